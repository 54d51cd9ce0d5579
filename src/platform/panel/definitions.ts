/** What a panel shows: a title, then lines of text, where null stands for a horizontal rule. */
export interface PanelContent {
  title: string;
  lines: readonly (string | null)[];
  /** Caption of the button at the bottom that closes the panel. */
  closeLabel: string;
}

export interface OpenPanel {
  close(): void;
}

/** Panels drawn over the screen, closed by their close mark or their close button. */
export interface InScreenPanels {
  /** Shows the panel; every text is shown as text, never as markup. */
  open(content: PanelContent): OpenPanel;
}
