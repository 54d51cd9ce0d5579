import type { FileRead, PageHost } from './definitions';

export interface FakeHost extends PageHost {
  /** Navigation and dialog calls, e.g. "open:index", "alert:…", "confirm:…". */
  readonly log: string[];
  /** Answers for the next plain confirms, in order; true when none is left. */
  readonly confirmAnswers: boolean[];
  /** Files by path; a missing path reads as 404, a Promise lets a test hold the read. */
  readonly files: Map<string, FileRead | Promise<FileRead>>;
  origin: string;
}

export function fakeHost(): FakeHost {
  const host: FakeHost = {
    log: [],
    confirmAnswers: [],
    files: new Map(),
    origin: 'http://127.0.0.1:8080',
    open: (screen) => void host.log.push(`open:${screen}`),
    reopen: () => void host.log.push('reopen'),
    back: () => void host.log.push('back'),
    whenLoaded: (handler) => handler(),
    closeInAppWindow: () => false,
    exit: () => void host.log.push('exit'),
    readFile: (path) => {
      host.log.push(`read:${path}`);
      return Promise.resolve(host.files.get(path) ?? { status: 404, text: 'Not Found' });
    },
    plainAlert: (message) => void host.log.push(`alert:${message}`),
    plainConfirm(message) {
      host.log.push(`confirm:${message}`);
      return host.confirmAnswers.shift() ?? true;
    },
  };
  return host;
}
