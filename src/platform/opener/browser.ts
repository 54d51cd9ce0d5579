/*
 * Opens either kind of address through `window.open`; only the system variant severs the new
 * page's link to its opener.
 */
import type { Opener } from './definitions';

export function browserOpener(win: Window): Opener {
  return {
    openInApp: (url) => void win.open(url, '_blank'),
    openSystem: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
  };
}
