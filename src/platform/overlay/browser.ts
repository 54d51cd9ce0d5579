/*
 * Builds a backdrop holding a panel with the content and a close button, and routes the button,
 * Escape, a click on the backdrop and the returned handle to one `close`.
 */
import type { OverlayPanels } from './definitions';

/** A modal dialog element over a dimmed screen; focus moves to its close button. */
export function browserOverlays(doc: Document): OverlayPanels {
  return {
    show(content, label, closeLabel) {
      const backdrop = doc.createElement('div');
      backdrop.className = 'overlay-backdrop';
      const panel = doc.createElement('div');
      panel.className = 'overlay-panel';
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      panel.setAttribute('aria-label', label);
      const body = doc.createElement('div');
      body.className = 'overlay-body';
      // Moves the node itself, not a copy: content already in the document leaves its old place,
      // and closing does not put it back.
      body.append(content);
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'overlay-close';
      button.textContent = closeLabel;
      panel.append(body, button);
      backdrop.append(panel);

      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') close();
      };
      function close(): void {
        // The key listener sits on the document and would outlive the removed elements. Neither
        // step has any effect when repeated, so `close` may be called twice.
        doc.removeEventListener('keydown', onKey);
        backdrop.remove();
      }
      button.addEventListener('click', close);
      backdrop.addEventListener('click', (event) => {
        // Clicks inside the panel bubble up to here too; only one beside the panel has the
        // backdrop itself as its target.
        if (event.target === backdrop) close();
      });
      doc.addEventListener('keydown', onKey);
      doc.body.append(backdrop);
      // Must follow the append, because an element outside the document cannot take focus.
      button.focus();
      return { close };
    },
  };
}
