/*
 * Asks the plugin whether sharing is possible, then opens the sheet and reduces the outcome to a
 * boolean.
 */
import type { SharePlugin } from '@capacitor/share';
import type { ShareDialog } from './definitions';

/** The system share sheet through Capacitor's share plugin. */
export function capacitorShare(plugin: Pick<SharePlugin, 'canShare' | 'share'>): ShareDialog {
  return {
    async share(fields) {
      // Covers both plugin calls, so a failing `canShare` answers false just as a rejected share
      // does.
      try {
        const { value } = await plugin.canShare();
        if (!value) return false;
        await plugin.share({
          title: fields.name,
          text: `${fields.description} ${fields.hashtag}`,
          ...(fields.link ? { url: fields.link } : {}),
          dialogTitle: fields.caption,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
