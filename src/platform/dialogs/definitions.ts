/** The platform's own dialogs: they return at once and stay on view while the app goes on. */
export interface NativeDialogs {
  /** Whether the facility exists; callers fall back to the plain alert when it does not. */
  readonly available: boolean;
  /** Shows an alert; the optional callback runs when it is dismissed. */
  alert(message: string, title: string, buttonLabel?: string, onDismiss?: () => void): void;
  /**
   * Shows a question with the buttons named in `labels` (comma-separated, in order); the
   * callback gets the pressed button's position counted from 1, or 0 when closed without one.
   */
  confirm(message: string, onAnswer: (button: number) => void, title: string, labels: string): void;
}
