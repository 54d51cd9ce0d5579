/*
 * Drives both speech implementations with stubs in place of the device's engine. The plugin cases
 * cover the single load, the queueing and the silence on failure. The browser case covers an
 * utterance built from a stub class and a window without the API.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserSpeech } from './browser';
import { capacitorSpeech } from './capacitor';

describe('capacitorSpeech', () => {
  it('loads the plugin once and queues each text in its language', async () => {
    const speak = vi.fn().mockResolvedValue(undefined);
    const load = vi.fn().mockResolvedValue({ speak });
    const speech = capacitorSpeech(load);
    speech.speak('已跑 400 公尺', 'zh-TW');
    speech.speak('800 metres: this run now counts', 'en-US');
    // `speak` returns before the loaded plugin is called, since that happens in promise callbacks,
    // so the test has to poll for the two calls.
    await vi.waitFor(() => expect(speak).toHaveBeenCalledTimes(2));
    expect(load).toHaveBeenCalledTimes(1);
    expect(speak.mock.calls).toEqual([
      [{ text: '已跑 400 公尺', lang: 'zh-TW', queueStrategy: 1 }],
      [{ text: '800 metres: this run now counts', lang: 'en-US', queueStrategy: 1 }],
    ]);
  });

  it('stays silent when the plugin is missing or refuses', async () => {
    const failing = capacitorSpeech(() => Promise.reject(new Error('not implemented')));
    expect(() => failing.speak('x', 'en-US')).not.toThrow();
    const refusing = capacitorSpeech(() => Promise.resolve({ speak: () => Promise.reject(new Error('no engine')) }));
    expect(() => refusing.speak('x', 'en-US')).not.toThrow();
    // Both failures arrive after `speak` has returned; waiting one timer turn lets the rejections
    // run through their handlers before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('browserSpeech', () => {
  it('speaks an utterance in the language where the Web Speech API exists, and nothing elsewhere', () => {
    const speak = vi.fn();
    class Utterance {
      lang = '';
      constructor(readonly text: string) {}
    }
    const win = { speechSynthesis: { speak }, SpeechSynthesisUtterance: Utterance } as unknown as Window &
      typeof globalThis;
    browserSpeech(win).speak('GPS signal lost', 'en-US');
    expect(speak).toHaveBeenCalledWith(expect.objectContaining({ text: 'GPS signal lost', lang: 'en-US' }));
    expect(() => browserSpeech({} as Window & typeof globalThis).speak('x', 'zh-TW')).not.toThrow();
  });
});
