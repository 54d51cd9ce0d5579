import type { FileExport } from './definitions';

/** A download of the file's text through a link to an object address. */
export function browserFiles(win: Window & typeof globalThis): FileExport {
  return {
    save(file) {
      try {
        const address = win.URL.createObjectURL(new win.Blob([file.text], { type: file.mediaType }));
        const link = win.document.createElement('a');
        link.href = address;
        link.download = file.name;
        link.hidden = true;
        win.document.body.append(link);
        link.click();
        link.remove();
        // The download has its own copy once started; the address is let go a moment later.
        win.setTimeout(() => win.URL.revokeObjectURL(address), 1000);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
