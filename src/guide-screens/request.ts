import { callGuideJson, guideFailureMessage } from '../guide/client';
import type { GuideFieldsOf, GuideOperation } from '../guide/protocol';
import type { JsonObject } from '../guide/protocol';
import { titledAlert } from '../shell/dialogs';
import { myApp } from '../shell/frame';

/**
 * One guide service request of a screen: the busy indicator from the send until the answer has
 * been handled; a transport failure shown through the titled alert "error"; an answer that does
 * not parse dropped without a word, leaving the screen as it was.
 */
export async function guideRequest<O extends GuideOperation>(
  operation: O,
  fields: GuideFieldsOf<O>,
  handle: (value: JsonObject) => void,
): Promise<void> {
  myApp.showProcessing();
  const outcome = await callGuideJson(operation, fields);
  try {
    if (outcome.kind === 'json') handle(outcome.value);
  } finally {
    myApp.hideProcessing();
  }
  if (outcome.kind === 'failure') titledAlert(guideFailureMessage(outcome), 'error');
}
