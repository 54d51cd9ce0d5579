/*
 * Builds a panel from a title, lines and a caption, appends it to the body and leaves focus to
 * `holdFocus` until it closes. Both buttons, Escape and the returned handle share one `close`,
 * which removes the panel and then calls the function that `holdFocus` returned.
 */
import { holdFocus } from '../focus/modal';
import type { InScreenPanels } from './definitions';

/**
 * Shared by all callers in this module, so title ids stay distinct while several panels are open;
 * the first is `panel-title-1`.
 */
let counter = 0;

/**
 * A dialog element named by its title, with a close mark "×" and a close button. It takes the
 * focus when shown, Escape closes it, and closing gives the focus back.
 */
export function browserPanels(doc: Document): InScreenPanels {
  return {
    open(content) {
      counter += 1;
      const titleId = `panel-title-${counter}`;
      const panel = doc.createElement('div');
      panel.className = 'in-screen-panel';
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-labelledby', titleId);
      // Does nothing until `holdFocus` returns the real function, which can't exist earlier
      // because `close` is itself passed to it as `onEscape`.
      let release = (): void => undefined;
      const close = (): void => {
        // A closed panel is no longer connected, so a second close ends here and focus is not
        // released twice.
        if (!panel.isConnected) return;
        panel.remove();
        release();
      };

      const header = doc.createElement('div');
      header.className = 'panel-header';
      const title = doc.createElement('h2');
      title.id = titleId;
      title.textContent = content.title;
      const mark = doc.createElement('button');
      mark.type = 'button';
      mark.className = 'panel-close-mark';
      mark.textContent = '×';
      mark.addEventListener('click', close);
      header.append(title, mark);

      const body = doc.createElement('div');
      body.className = 'panel-body';
      for (const line of content.lines) {
        // Only null draws a rule; an empty string still gives an empty paragraph.
        if (line === null) {
          body.append(doc.createElement('hr'));
        } else {
          const paragraph = doc.createElement('p');
          paragraph.textContent = line;
          body.append(paragraph);
        }
      }

      const footer = doc.createElement('div');
      footer.className = 'panel-footer';
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = content.closeLabel;
      button.addEventListener('click', close);
      footer.append(button);

      panel.append(header, body, footer);
      doc.body.append(panel);
      release = holdFocus(doc, panel, { trapTab: false, onEscape: close });
      return { close };
    },
  };
}
