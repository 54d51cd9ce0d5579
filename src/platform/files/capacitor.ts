import type * as FilesystemModule from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileExport } from './definitions';

export interface FilePlugins {
  filesystem: Pick<typeof FilesystemModule, 'Filesystem' | 'Directory' | 'Encoding'>;
  share: Pick<SharePlugin, 'share'>;
}

/** The filesystem and share plugins, whose code loads on the first file. */
export const filePlugins = (): Promise<FilePlugins> =>
  Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]).then(([filesystem, { Share }]) => ({
    filesystem,
    share: Share,
  }));

/**
 * Writes the file into the app's cache folder with the filesystem plugin and hands it to the
 * system's share sheet, from which the student saves or sends it.
 */
export function capacitorFiles(load: () => Promise<FilePlugins>): FileExport {
  return {
    async save(file) {
      try {
        const { filesystem, share } = await load();
        const { uri } = await filesystem.Filesystem.writeFile({
          path: file.name,
          data: file.text,
          directory: filesystem.Directory.Cache,
          encoding: filesystem.Encoding.UTF8,
        });
        await share.share({ title: file.name, files: [uri], dialogTitle: file.name });
        return true;
      } catch {
        return false;
      }
    },
  };
}
