import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { assembled, newApp, type App, type AppOptions } from './browser.ts';
import { GUIDE_SERVICE_PATH, GUIDE_SITE_PATH, type GuideAnswer, type GuideRequest } from './guide-stand-in.ts';

/** What a phone provisioned for the guide keeps: both guide addresses, on the stand-in's origin. */
export function guideAddresses(): Record<string, string> {
  const origin = inject('guideOrigin');
  return { ORVANE_SERVICE_URL: `${origin}${GUIDE_SERVICE_PATH}`, ORVANE_SITE_URL: `${origin}${GUIDE_SITE_PATH}` };
}

/** A phone provisioned for the guide, with these store contents too, on the screen once it is assembled. */
export async function openGuideScreen(
  browser: Browser,
  screen: string,
  persistent: Record<string, string> = {},
  options: AppOptions = {},
): Promise<App> {
  const app = await newApp(browser, { ...options, persistent: { ...guideAddresses(), ...persistent } });
  await app.open(screen);
  await assembled(app);
  return app;
}

/** One key of the persistent store, as the page sees it. */
export const stored = async (app: App, key: string): Promise<string | undefined> => (await app.persistent())[key];

/** The address of one of the app's own pictures, for answers that name pictures. */
export const appPicture = (name: string): string => `${inject('appOrigin')}/assets/guide/${name}`;

async function control(command: string, body = ''): Promise<unknown> {
  const response = await fetch(`${inject('guideOrigin')}/__guide/${command}`, { method: 'POST', body });
  return response.json();
}

/** Controls of the scripted guide service stand-in. */
export const guide = {
  reset: () => control('reset'),
  /** Queues answers per operation: an object is sent as JSON in the usual XML, a string as the result. */
  script: (answers: Record<string, (object | string | GuideAnswer)[]>) =>
    control(
      'script',
      JSON.stringify(
        Object.fromEntries(
          Object.entries(answers).map(([operation, list]) => [
            operation,
            list.map((answer) => (typeof answer === 'string' ? { result: answer } : answer)),
          ]),
        ),
      ),
    ),
  requests: async (): Promise<GuideRequest[]> => (await control('requests')) as GuideRequest[],
  /** "operation body" of every request, in order. */
  bodies: async (): Promise<string[]> => (await guide.requests()).map((r) => `${r.operation} ${r.body}`),
  /** Holds every answer of the operation until released. */
  hold: (operation: string) => control('hold', operation),
  release: (operation: string) => control('release', operation),
};

/** A JSON result as the stand-in sends it. */
export const json = (value: unknown): GuideAnswer => ({ result: JSON.stringify(value) });

/** Real touch events through the browser's input layer, at client coordinates. */
export async function touchScreen(app: App) {
  const cdp = await app.context.newCDPSession(app.page);
  type Point = { x: number; y: number };
  const sendAll = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    sendAll(type, x === undefined || y === undefined ? [] : [{ x, y }]);
  return {
    async tap(x: number, y: number) {
      await send('touchStart', x, y);
      await send('touchEnd');
    },
    async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 5) {
      await send('touchStart', from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      }
      await send('touchEnd');
    },
    /** Two fingers spread apart horizontally around the centre, then lifted one after the other. */
    async pinchOut(centre: Point, fromGap: number, toGap: number, steps = 6) {
      const fingers = (gap: number): Point[] => [
        { x: centre.x - gap / 2, y: centre.y },
        { x: centre.x + gap / 2, y: centre.y },
      ];
      await sendAll('touchStart', fingers(fromGap));
      for (let i = 1; i <= steps; i++) await sendAll('touchMove', fingers(fromGap + ((toGap - fromGap) * i) / steps));
      const [, second] = fingers(toGap);
      await sendAll('touchEnd', second ? [second] : []);
      await sendAll('touchEnd', []);
    },
  };
}
