import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechCues } from './definitions';

/** Queued after the text being spoken, rather than cutting it off. */
const QUEUE_ADD = 1;

/**
 * The phone's text-to-speech engine through its plugin, which speaks also with the screen off.
 * The plugin's code loads on the first text.
 */
export function capacitorSpeech(load: () => Promise<Pick<TextToSpeechPlugin, 'speak'>>): SpeechCues {
  let plugin: Promise<Pick<TextToSpeechPlugin, 'speak'>> | undefined;
  return {
    speak(text, language) {
      plugin ??= load();
      plugin.then((tts) => tts.speak({ text, lang: language, queueStrategy: QUEUE_ADD })).catch(() => undefined);
    },
  };
}
