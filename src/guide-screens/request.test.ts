/*
 * Checks how guideRequest treats the busy indicator, the handler and the alerts for good, failed
 * and unreadable answers. The tests share answerWith, which posts one request, resolves it with
 * the given outcome and returns what the handler received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORVANE_SERVICE_URL } from '../guide/keys';
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { guideRequest } from './request';

let p: FakePlatform;
const loaderHidden = (): boolean | undefined => document.getElementById('loader')?.hidden;

beforeEach(() => {
  p = fakePlatform();
  installPlatform(p);
  p.persistent.write(ORVANE_SERVICE_URL, 'https://guide.example.org/svc');
  document.body.innerHTML = '<div id="loader" hidden></div>';
});

async function answerWith(outcome: Parameters<FakePlatform['http']['posted'][number]['resolve']>[0]) {
  const handled: unknown[] = [];
  // Notes the indicator's state at the moment the handler runs; looking only after the request
  // would not show whether it was hidden too early.
  const request = guideRequest('getNewsList', {}, (value) => handled.push([value, loaderHidden()]));
  await Promise.resolve();
  expect(loaderHidden()).toBe(false);
  p.http.posted[0]?.resolve(outcome);
  await request;
  return handled;
}

describe('guideRequest', () => {
  it('keeps the busy indicator on until the answer has been handled', async () => {
    // The false beside the value means the loader was still visible during handling.
    expect(await answerWith({ ok: true, text: '<s>{"status":0}</s>' })).toEqual([[{ status: 0 }, false]]);
    expect(loaderHidden()).toBe(true);
    expect(p.dialogs.shown).toEqual([]);
  });

  it('reports a transport failure through the alert titled "error"', async () => {
    expect(await answerWith({ ok: false, reason: 'Gateway Timeout' })).toEqual([]);
    expect(loaderHidden()).toBe(true);
    expect(p.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['error', 'Error to get data,error: Gateway Timeout'],
    ]);
  });

  // Covers both parsing steps: text without XML, and XML whose content is not JSON.
  it.each(['not xml', '<s>not json</s>'])('drops %j without a word', async (text) => {
    expect(await answerWith({ ok: true, text })).toEqual([]);
    expect(loaderHidden()).toBe(true);
    expect(p.dialogs.shown).toEqual([]);
  });
});
