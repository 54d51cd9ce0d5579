/** A text that only ever grows at its end, such as a run's track text. */
export interface GrowingText {
  /** Adds the piece at the end of the text. */
  append(piece: string): void;
  /** The whole text so far, exactly the pieces appended one after the other. */
  value(): string;
}

/** Makes growing texts. */
export interface GrowingTexts {
  /** A new, empty text. */
  create(): GrowingText;
}
