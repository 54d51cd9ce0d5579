/** A text file the app hands to the student. */
export interface TextFile {
  /** The file's name, with its extension. */
  name: string;
  /** Its media type, e.g. "application/gpx+xml". */
  mediaType: string;
  text: string;
}

/** Saving a file out of the app, where the student can keep or send it. */
export interface FileExport {
  /**
   * Saves the file (a download in a browser; written to the app's files and offered to the
   * system's share sheet in the container). Resolves to whether it was handed over; never rejects.
   */
  save(file: TextFile): Promise<boolean>;
}
