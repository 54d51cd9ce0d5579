/*
 * Logs each text with its language instead of speaking it, so tests can compare content and order.
 */
import type { SpeechCues, SpeechLanguage } from './definitions';

export interface FakeSpeech extends SpeechCues {
  /** Every text spoken, in order. */
  readonly spoken: { text: string; language: SpeechLanguage }[];
}

export function fakeSpeech(): FakeSpeech {
  const spoken: FakeSpeech['spoken'] = [];
  return { spoken, speak: (text, language) => spoken.push({ text, language }) };
}
