import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../server/app-server.ts';
import { listen, serveStatic } from '../server/static.ts';
import { findChromium } from './chromium.ts';
import { createGuideStandIn } from './guide-stand-in.ts';
import { createStandIn } from './stand-in.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    otherOrigin: string;
    demoOrigin: string;
    guideOrigin: string;
    chromiumPath: string;
  }
}

/**
 * Builds the app as it ships and serves dist/ with a scripted stand-in of the fitness service
 * on one loopback origin (and the stand-in alone on a second one); builds the demo app and
 * serves it with the reference fitness service on a third; serves the scripted guide service
 * stand-in on a fourth.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const root = resolve(import.meta.dirname, '..');
  const configFile = resolve(root, 'vite.config.ts');
  const demoDir = resolve(root, 'dist-demo-e2e');
  delete process.env.FITNESS_SERVICE_ORIGIN;
  process.env.LOCATION_SOURCE = 'device';
  await build({ configFile, logLevel: 'warn' });
  process.env.LOCATION_SOURCE = 'demo';
  await build({ configFile, logLevel: 'warn', build: { outDir: demoDir } });
  delete process.env.LOCATION_SOURCE;

  const standIn = createStandIn();
  const files = serveStatic(resolve(root, 'dist'));
  const app = await listen((req, res) => {
    if (!standIn(req, res)) files(req, res);
  });
  const other = await listen((req, res) => {
    if (!standIn(req, res)) files(req, res);
  });
  const guide = await listen(createGuideStandIn());
  const dataDir = mkdtempSync(join(tmpdir(), 'velmoor-e2e-'));
  const demo = await startAppServer({ siteDir: demoDir, dataDir, port: 0 });

  project.provide('appOrigin', app.origin);
  project.provide('otherOrigin', other.origin);
  project.provide('demoOrigin', demo.origin);
  project.provide('guideOrigin', guide.origin);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all([
      new Promise((done) => app.server.close(done)),
      new Promise((done) => other.server.close(done)),
      new Promise((done) => guide.server.close(done)),
      demo.close(),
    ]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
