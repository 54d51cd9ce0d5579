/** What reading one of the app's own files gave: status 0 when the read failed outright. */
export interface FileRead {
  status: number;
  text: string;
}

/** The page host: shows one screen at a time and keeps the screen history. */
export interface PageHost {
  /** Ends the current screen and starts the named one; the history gains an entry. */
  open(screen: string): void;
  /** Starts the current screen afresh without growing the history. */
  reopen(): void;
  /** Starts the previous screen of the history again. */
  back(): void;
  /** Runs the handler once the whole screen has loaded; at once if it already has. */
  whenLoaded(handler: () => void): void;
  /** Closes the in-app browser window this screen is shown in; false when it is not in one. */
  closeInAppWindow(): boolean;
  /** Leaves the app. */
  exit(): void;
  /** Reads one of the app's own files relative to the current screen. */
  readFile(path: string): Promise<FileRead>;
  /** The host's message box; holds the event loop until dismissed. */
  plainAlert(message: string): void;
  /** The host's yes-or-no box; holds the event loop until answered. */
  plainConfirm(message: string): boolean;
  /** The address the app's screens are served from, used as the default service origin. */
  readonly origin: string;
}
