/** The fields of a social "feed" share. */
export interface ShareFields {
  method: 'feed';
  /** The address the shared post leads to. */
  link: string;
  /** The address of the post's picture. */
  picture: string;
  name: string;
  description: string;
  caption: string;
  hashtag: string;
}

/** The share dialog of the phone. */
export interface ShareDialog {
  /**
   * Opens the share dialog; true when the dialog reports the share done, false when the user
   * cancels it or when there is no share dialog at all (then nothing is opened). Never rejects.
   */
  share(fields: ShareFields): Promise<boolean>;
}
