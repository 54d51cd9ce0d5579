import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { SERVICE_PATH } from '../src/programme/protocol.ts';
import { CHROMIUM_FLAGS } from './chromium.ts';
import type { LoggedRequest, ScriptedAnswer } from './stand-in.ts';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), args: CHROMIUM_FLAGS });
}

/** Starts the console line of every refusal by the content security policy. */
export const POLICY_MARK = '[policy-violation]';

const policyViolations: string[] = [];

/** Reports every refusal by a page's content security policy to the console, with the mark. */
function reportViolations(mark: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
    console.error(
      `${mark} ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} on ${location.pathname}${where}`,
    );
  });
}

/**
 * A browser context whose pages report every refusal by their content security policy; the
 * refusals collect until taken, and the tests of `useBrowser` fail on any left over.
 */
export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(reportViolations, POLICY_MARK);
  context.on('console', (message) => {
    if (message.text().startsWith(POLICY_MARK)) policyViolations.push(message.text());
  });
  return context;
}

/** The refusals reported since the last call. */
export function takeViolations(): string[] {
  return policyViolations.splice(0);
}

export const START = { latitude: 25.0, longitude: 121.5 };

/** What a student who has signed in on this build keeps in the persistent store. */
export function signedIn(id = 's1001', origin = inject('appOrigin')): Record<string, string> {
  return { VM_SERVER_URL: `${origin}${SERVICE_PATH}`, id };
}
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

export interface AppOptions {
  locale?: string;
  /** Persistent store contents before the first screen opens. */
  persistent?: Record<string, string>;
  /** Freezes the page clock at this time; advance it with app.tick(). */
  clockAt?: number;
  /** The origin the app is served from; the scripted service's by default. */
  origin?: string;
  /** Lets the app's service worker run; blocked otherwise, so each test sees the network. */
  serviceWorkers?: boolean;
  /**
   * A touch screen of a small phone instead of the desktop window. Its height leaves a map area
   * of 405 px under the guide screens' heading, a zoom of exactly 0.5, so that taps on area
   * bounds reach the page without rounding (touch coordinates travel as 32-bit floats).
   */
  touch?: boolean;
  /** Scripts run in every page before the app's own, e.g. stubs of browser APIs. */
  initScripts?: string[];
}

export interface PlainDialog {
  type: string;
  message: string;
}

/** One student's phone: a browser context with the app's origin, positioning and stores. */
export interface App {
  context: BrowserContext;
  page: Page;
  /** Every plain alert and confirm, in order. */
  plainDialogs: PlainDialog[];
  /** Answers for the next plain confirms (true accepts); an empty queue accepts. */
  confirmAnswers: boolean[];
  /** Diagnostic console lines. */
  consoleLines: string[];
  open(screen: string): Promise<void>;
  persistent(): Promise<Record<string, string>>;
  tick(ms: number): Promise<void>;
  /** Moves the phone and waits until the run screen has handled the fix. */
  moveTo(latitude: number, longitude: number): Promise<void>;
  /** Moves the phone the given metres north of where it is. */
  moveNorth(metres: number): Promise<void>;
  position: { latitude: number; longitude: number };
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function newApp(browser: Browser, options: AppOptions = {}): Promise<App> {
  const origin = options.origin ?? inject('appOrigin');
  const context = await newContext(browser, {
    baseURL: origin,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    geolocation: START,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.touch ? { hasTouch: true, viewport: { width: 320, height: 569 } } : {}),
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  // Granting replaces the browser's defaults for the origin, so the wake lock is named too.
  await context.grantPermissions(['geolocation', 'screen-wake-lock'], { origin });
  const page = await context.newPage();
  const app: App = {
    context,
    page,
    plainDialogs: [],
    confirmAnswers: [],
    consoleLines: [],
    position: { ...START },
    async open(screen) {
      await page.goto(`/${screen}.html`);
    },
    persistent: () => page.evaluate(() => ({ ...localStorage })),
    tick: (ms) => page.clock.runFor(ms),
    async moveTo(latitude, longitude) {
      const handled = app.consoleLines.filter((line) => line.includes('總距離:')).length;
      app.position = { latitude, longitude };
      await context.setGeolocation({ latitude, longitude, accuracy: 5 });
      await until(
        async () => app.consoleLines.filter((line) => line.includes('總距離:')).length > handled,
        `the fix at ${latitude},${longitude}`,
      );
    },
    moveNorth: (metres) => app.moveTo(app.position.latitude + metres / METRES_PER_DEGREE, app.position.longitude),
  };
  page.on('console', (message) => app.consoleLines.push(message.text()));
  page.on('dialog', (dialog) => {
    app.plainDialogs.push({ type: dialog.type(), message: dialog.message() });
    const accept = dialog.type() !== 'confirm' || (app.confirmAnswers.shift() ?? true);
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  if (options.clockAt !== undefined) {
    await page.clock.install({ time: options.clockAt });
    await page.clock.pauseAt(options.clockAt);
  }
  await page.goto('/menu.html');
  await page.evaluate((entries) => {
    localStorage.clear();
    sessionStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, options.persistent ?? {});
  return app;
}

/** Holds every request the page makes to the matching address until the returned release is called. */
export async function holdRequests(page: Page, address: string): Promise<() => void> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(address, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until the screen is assembled: fragments in, menu panel built, labels filled. */
export async function assembled(app: App): Promise<void> {
  await app.page.locator('#offcanvas [tkey="gpsrunner"]:not(:empty)').waitFor();
}

/** The run screen opened and assembled. */
export async function openRunScreen(app: App): Promise<void> {
  await app.open('gpsrun');
  await assembled(app);
}

export const fixesHandled = (app: App): number => app.consoleLines.filter((line) => line.includes('總距離:')).length;

/** Presses START and waits for the fix at the starting point. */
export async function start(app: App): Promise<void> {
  await app.page.click('#START');
  await until(async () => fixesHandled(app) >= 1, 'the first fix');
  expect(fixesHandled(app)).toBe(1);
}

/** Runs north at 8 m/s until the credited total is `metres`. */
export async function runTo(app: App, metres: number): Promise<void> {
  for (let total = 0; total < metres; total += 8) {
    await app.tick(1000);
    await app.moveNorth(Math.min(8, metres - total));
  }
}

/** Closes every in-page dialog on view, topmost first, with its first button. */
export async function dismissAll(page: Page): Promise<void> {
  const dialogs = page.getByRole('alertdialog');
  while ((await dialogs.count()) > 0) await dialogs.last().getByRole('button').first().click();
}

/** Opens a screen through the off-canvas menu and waits until it is assembled. */
export async function viaMenu(app: App, href: string): Promise<void> {
  await app.page.click('#offcanvas-toggle');
  await app.page.click(`#offcanvas a[href="${href}"]`);
  await app.page.waitForURL(new RegExp(`${href.replace('.', '\\.')}$`));
  await assembled(app);
}

/** Controls of the scripted fitness service stand-in. */
export const standIn = {
  async control(command: string, body = ''): Promise<unknown> {
    const response = await fetch(`${inject('appOrigin')}/__stand-in/${command}`, { method: 'POST', body });
    return response.json();
  },
  reset: () => standIn.control('reset'),
  /** Queues answers per operation; a string is a result in the usual XML. */
  script: (answers: Record<string, (string | ScriptedAnswer)[]>) =>
    standIn.control(
      'script',
      JSON.stringify(
        Object.fromEntries(
          Object.entries(answers).map(([op, list]) => [
            op,
            list.map((answer) => (typeof answer === 'string' ? { result: answer } : answer)),
          ]),
        ),
      ),
    ),
  requests: async (): Promise<LoggedRequest[]> => (await standIn.control('requests')) as LoggedRequest[],
  /** Holds every answer of the operation until released. */
  hold: (operation: string) => standIn.control('hold', operation),
  release: (operation: string) => standIn.control('release', operation),
};

/** The visible native dialogs' messages, in order. */
export function nativeMessages(app: App): Promise<string[]> {
  return app.page.getByRole('alertdialog').locator('p').allTextContents();
}

/**
 * One Chromium for the test file, launched before its tests and closed after them, with the
 * service stand-in reset before each test; a test fails when one of its pages reported a
 * refusal by the content security policy. Returns the browser's getter.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standIn.reset();
    takeViolations();
  });
  afterEach(() => {
    expect(takeViolations(), 'refusals by the content security policy').toEqual([]);
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}
