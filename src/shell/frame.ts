import { platform } from '../platform';
import { ASSEMBLED_MARK } from './assembled';
import { routeBackButton } from './back';
import { buildOffCanvasPanel, setUpGoToTop } from './chrome';
import { setNativeAlerts } from './dialogs';
import { includeFragments } from './include';
import { currentLanguage } from './language';
import { readTable, translate } from './localisation';
import { linkStudentPages, openStudentPages } from './studentPages';

/** What a screen adds to the frame; every member is optional. */
export interface ScreenParts {
  /** Operations that buttons name with data-action, in the screen's markup or its fragments. */
  actions?: Record<string, () => void>;
  /** Runs when the document is ready. */
  onDocumentReady?: () => void;
  /** Runs once every fragment is in place. */
  onFragmentsInPlace?: () => void;
  /** Runs when the whole screen has loaded. */
  onBodyLoad?: () => void;
  /** Runs when the student leaves the screen by the hardware back button or the menu, just before. */
  onLeave?: () => void;
}

const LOADER_ID = 'loader';

function setLoaderShown(shown: boolean): void {
  const loader = document.getElementById(LOADER_ID);
  if (loader) loader.hidden = !shown;
}

/** The busy indicator; it does not count, so one hide ends any number of shows. */
export const myApp = {
  showProcessing: (): void => setLoaderShown(true),
  hideProcessing: (): void => setLoaderShown(false),
};

let fragmentsInPlace: Promise<void> = Promise.resolve();

/** Starts filling the fragment placeholders; the screen calls it once, right after its body. */
export function includeHTML(): void {
  const { host, console } = platform();
  fragmentsInPlace = includeFragments(
    document,
    (path) => host.readFile(path),
    (line) => console.log(line),
  );
}

/** Handles the platform ready signal: native alerts and the back-button routing from now on. */
export function onDeviceReady(onLeave: () => void = () => undefined): void {
  setNativeAlerts(true);
  const current = platform();
  current.app.onBackButton(() => {
    onLeave();
    routeBackButton(document.body.id, current);
  });
}

/**
 * Tells the screen when a tap on the menu (an entry, its logo or its back arrow) leaves it; an
 * entry that opens the phone's browser leaves the app where it is.
 */
const LEAVING_LINKS = '#menu-bar a:not([data-external]), #offcanvas a:not([data-external])';

function watchMenuLeaving(onLeave: () => void): void {
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest(LEAVING_LINKS)) onLeave();
    },
    true,
  );
}

const actions = new Map<string, () => void>([
  ['goBack', () => platform().host.back()],
  ['studentPages', openStudentPages],
]);

function bindActions(): void {
  document.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest('[data-action]');
    const action = actions.get(target?.getAttribute('data-action') ?? '');
    if (!target || !action) return;
    event.preventDefault();
    action();
  });
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * Assembles a framed screen: fragments, busy indicator, dialogs, back routing, menu panel
 * and labels, with the screen's own work at the moments it asks for.
 */
export function startFrame(parts: ScreenParts = {}): void {
  const current = platform();
  // The reads go out first, so that they are on their way while the rest of the start runs.
  // The page cannot preload the table, since the language is chosen here.
  const table = readTable(currentLanguage());
  includeHTML();
  setNativeAlerts(false);
  myApp.hideProcessing();
  for (const [name, action] of Object.entries(parts.actions ?? {})) actions.set(name, action);

  whenDocumentReady(() => {
    bindActions();
    const { onLeave } = parts;
    current.app.onReady(() => onDeviceReady(onLeave));
    if (onLeave) watchMenuLeaving(onLeave);
    if (document.body.id === 'index') setUpGoToTop(document, current.clock);
    parts.onDocumentReady?.();
  });

  const assembled = fragmentsInPlace.then(async () => {
    linkStudentPages(document);
    buildOffCanvasPanel(document);
    if (document.body.id === 'index' || document.body.id === 'login') {
      document.getElementById('tovin-back-button')?.setAttribute('hidden', '');
    }
    parts.onFragmentsInPlace?.();
    const loaded = await table;
    if (loaded) translate(loaded, document);
    current.console.mark(ASSEMBLED_MARK);
  });
  // Making the dialogs draws again the alerts the last screen left on view, over the assembled
  // screen; a dialog the screen asks for before then makes them at once, after those alerts.
  void assembled.finally(() => current.dialogs);

  // The whole screen has loaded once its fragments are in as well: the load event does not wait
  // for them, and the screen's load work (service calls, permission questions) would otherwise
  // hold up the reads that put the screen together. It runs even if assembling failed.
  current.host.whenLoaded(() => void assembled.finally(() => parts.onBodyLoad?.()));
}
