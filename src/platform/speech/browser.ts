import type { SpeechCues } from './definitions';

/** The Web Speech API's synthesis, where the browser has it. */
export function browserSpeech(win: Window & typeof globalThis): SpeechCues {
  return {
    speak(text, language) {
      if (!('speechSynthesis' in win) || typeof win.SpeechSynthesisUtterance !== 'function') return;
      try {
        const utterance = new win.SpeechSynthesisUtterance(text);
        utterance.lang = language;
        win.speechSynthesis.speak(utterance);
      } catch {
        // A browser that refuses to speak leaves the run silent.
      }
    },
  };
}
