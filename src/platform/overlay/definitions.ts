export interface OpenOverlay {
  close(): void;
}

/** A panel over the whole screen that shows a piece of the screen at full size. */
export interface OverlayPanels {
  /**
   * Shows the content, named by the label, with a close button of the given caption; the
   * panel also closes on the Escape key and on a tap beside the content.
   */
  show(content: Node, label: string, closeLabel: string): OpenOverlay;
}
