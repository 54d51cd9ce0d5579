import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../server/http/static.ts';
import {
  assembled,
  dismissAll,
  nativeMessages,
  newApp,
  runTo,
  signedIn,
  start,
  useBrowser,
  viaMenu,
  type App,
} from './browser.ts';
import { createStandIn } from './stand-in.ts';

const T0 = Date.UTC(2026, 2, 5, 2, 0, 0);

/**
 * The built app and a scripted fitness service on an origin of this file's own, which the test
 * takes down and brings back on the same port: while it is down, whatever still loads can only
 * come from the service worker's caches.
 */
function switchableSite() {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  const files = serveStatic(dist);
  const standIn = createStandIn();
  let server: Server | undefined;
  let port = 0;
  const sockets = new Set<Socket>();
  const site = {
    origin: '',
    /** When set, the service worker is served as a new build with this mark. */
    nextBuild: '',
    async up(): Promise<void> {
      server = createServer((req, res) => {
        if (site.nextBuild && req.url === '/sw.js') {
          res.writeHead(200, { 'Content-Type': 'text/javascript' });
          res.end(`${readFileSync(join(dist, 'sw.js'), 'utf8')}\n// ${site.nextBuild}\n`);
        } else if (!standIn(req, res)) files(req, res);
      });
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((done) => server?.listen(port, '127.0.0.1', done));
      port = (server.address() as AddressInfo).port;
      site.origin = `http://127.0.0.1:${port}`;
    },
    async down(): Promise<void> {
      if (!server) return;
      const closing = new Promise((done) => server?.close(done));
      for (const socket of sockets) socket.destroy();
      await closing;
      server = undefined;
    },
    async requests(): Promise<string[]> {
      const response = await fetch(`${site.origin}/__stand-in/requests`, { method: 'POST' });
      return ((await response.json()) as { operation: string }[]).map((request) => request.operation);
    },
  };
  return site;
}

const browser = useBrowser();
const site = switchableSite();
beforeAll(() => site.up());
afterAll(() => site.down());

async function goOffline(app: App): Promise<void> {
  await site.down();
  await app.context.setOffline(true);
}

async function goOnline(app: App): Promise<void> {
  await site.up();
  await app.context.setOffline(false);
}

describe('the installable app', () => {
  it('has a manifest and a service worker that controls the screens', async () => {
    const app = await newApp(browser(), { origin: site.origin, serviceWorkers: true });
    await app.open('login');
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await app.page.reload();
    const cdp = await app.context.newCDPSession(app.page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(errors).toEqual([]);
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      name: 'Velmoor自我學習',
      start_url: './login.html',
      display: 'standalone',
      orientation: 'portrait',
    });
    expect(
      await app.page.evaluate(async () => ({
        active: (await navigator.serviceWorker.ready).active?.state,
        controlled: navigator.serviceWorker.controller !== null,
      })),
    ).toEqual({ active: 'activated', controlled: true });
    await app.context.close();
  });

  it('records a run and keeps it with the network gone, and uploads it once the network is back', async () => {
    const app = await newApp(browser(), { origin: site.origin, serviceWorkers: true, clockAt: T0, locale: 'zh-TW' });
    await app.open('login');
    await assembled(app);
    await app.page.fill('#login-id', 's1001');
    await app.page.fill('#login-pwd', 'pw');
    await app.page.click('#btn_login');
    await app.page.waitForURL(/index\.html$/);
    await app.page.evaluate(() => navigator.serviceWorker.ready);

    await goOffline(app);
    await app.page.reload();
    await assembled(app);
    // The home screen cannot reach the service for the laps; its failure report is on view.
    await expect.poll(() => nativeMessages(app)).toContain('Error to get data,error: ');
    await dismissAll(app.page);
    await viaMenu(app, 'gpsrun.html');
    await start(app);
    await runTo(app, 800);
    await app.page.click('#STOP');
    await app.page.waitForURL(/index\.html$/);
    await assembled(app);
    await dismissAll(app.page);
    await viaMenu(app, 'gpsscore.html');
    expect(await app.page.locator('#score-rows tr').count()).toBe(1);
    await app.page.check('input[name="CK_Score"][value="0"]');
    await app.page.click('#UPDATE');
    await expect
      .poll(async () => (await nativeMessages(app)).filter((message) => message.startsWith('Error to get data,')))
      .toHaveLength(1);
    expect(JSON.parse((await app.persistent()).runlog ?? '[]')).toHaveLength(1);

    await dismissAll(app.page);
    await goOnline(app);
    await app.page.click('#UPDATE');
    await expect.poll(() => nativeMessages(app)).toContain('上傳成功');
    await expect.poll(() => app.page.locator('#score-rows tr').count()).toBe(0);
    expect(await site.requests()).toEqual([
      'LoginCheck',
      'Login',
      'LoginSave',
      'TotalScore',
      'GetAppVersion',
      'UpdateCheck2',
      'Update',
    ]);
    await app.context.close();
  });

  it('takes a new build over at the next launch, never while a screen is open', async () => {
    const app = await newApp(browser(), {
      origin: site.origin,
      serviceWorkers: true,
      persistent: signedIn('s1001', site.origin),
    });
    await app.open('index');
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await app.page.reload();
    await assembled(app);
    const workers = () =>
      app.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          controlled: navigator.serviceWorker.controller !== null,
          waiting: registration.waiting !== null,
        };
      });
    site.nextBuild = 'build 2';
    await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      await new Promise<void>((done) => {
        const check = (): void => (registration.waiting ? done() : void setTimeout(check, 20));
        check();
      });
    });
    expect(await workers()).toEqual({ controlled: true, waiting: true });
    await dismissAll(app.page);
    await viaMenu(app, 'gpsrun.html');
    expect(await workers()).toEqual({ controlled: true, waiting: true });

    // Closing the app's last page is the end of a launch; the next one runs the new build.
    await app.page.close();
    const next = await app.context.newPage();
    await next.goto('/index.html');
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return { controlled: navigator.serviceWorker.controller !== null, waiting: registration.waiting !== null };
        }),
      )
      .toEqual({ controlled: true, waiting: false });
    site.nextBuild = '';
    await app.context.close();
  });
});
