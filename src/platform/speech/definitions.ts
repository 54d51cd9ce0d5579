/** The language of a spoken text. */
export type SpeechLanguage = 'zh-TW' | 'en-US';

/** Speaking short texts aloud, one after another. */
export interface SpeechCues {
  /**
   * Speaks the text after whatever is still being spoken. Where the device cannot speak, or
   * speaking fails, nothing happens; it never throws.
   */
  speak(text: string, language: SpeechLanguage): void;
}
