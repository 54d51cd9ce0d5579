import { platform } from '../platform';
import { settings } from '../settings';

const ENTRY = '#menu-bar a[data-action="studentPages"]';

/**
 * Gives the menu's entry to the student's own pages their address, or takes the entry out where
 * the build names none; before the panel copies the menu, so that both show the same.
 */
export function linkStudentPages(doc: Document, address: string = settings.studentPagesUrl): void {
  for (const entry of doc.querySelectorAll(ENTRY)) {
    if (address) entry.setAttribute('href', address);
    else entry.closest('ul')?.remove();
  }
}

/**
 * The student's pages open in the phone's own browser, where the student signs in; the app stays
 * where it is. Only an entry that was given the address is there to be tapped.
 */
export function openStudentPages(): void {
  platform().opener.openSystem(settings.studentPagesUrl);
}
