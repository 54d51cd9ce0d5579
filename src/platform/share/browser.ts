/*
 * Turns share fields into a Web Share call and its outcome into a boolean.
 */
import type { ShareDialog } from './definitions';

/** The Web Share API where the browser has it. */
export function browserShare(nav: Navigator): ShareDialog {
  return {
    async share(fields) {
      if (typeof nav.share !== 'function') return false;
      try {
        // Without the await, a rejection would bypass the catch and reach the caller.
        await nav.share({
          title: fields.name,
          text: `${fields.description} ${fields.hashtag}`,
          ...(fields.link ? { url: fields.link } : {}),
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
