import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../server/app-server.ts';
import { DEFAULT_UPLOAD_LIMITS } from '../server/fitness/upload-checks.ts';
import { listen, serveStatic } from '../server/http/static.ts';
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

function clearBuildSettings(): void {
  delete process.env.FITNESS_SERVICE_ORIGIN;
  delete process.env.GUIDE_ORIGINS;
  delete process.env.LOCATION_SOURCE;
  delete process.env.STUDENT_PAGES_URL;
}

/**
 * Serves the app as it ships with a scripted stand-in of the fitness service on one loopback
 * origin, a second build of it with the same stand-in on a second origin, and the scripted guide
 * service stand-in on a third; serves the demo app with the reference fitness service on a
 * fourth. The builds are made once the origins are known: the first names the guide origin, the
 * second names the first origin as its fitness service, as deployments name their services, so
 * that their content security policies let the screens reach them, and names the students' pages
 * there.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const root = resolve(import.meta.dirname, '..');
  const configFile = resolve(root, 'vite.config.ts');
  const otherDir = resolve(root, 'dist-other-e2e');
  const demoDir = resolve(root, 'dist-demo-e2e');

  const standIn = createStandIn();
  const files = serveStatic(resolve(root, 'dist'));
  const otherFiles = serveStatic(otherDir);
  const app = await listen((req, res) => {
    if (!standIn(req, res)) files(req, res);
  });
  const other = await listen((req, res) => {
    if (!standIn(req, res)) otherFiles(req, res);
  });
  const guide = await listen(createGuideStandIn());

  const builds: [Record<string, string>, string | undefined][] = [
    [{ GUIDE_ORIGINS: guide.origin, LOCATION_SOURCE: 'device' }, undefined],
    [
      {
        FITNESS_SERVICE_ORIGIN: app.origin,
        GUIDE_ORIGINS: guide.origin,
        LOCATION_SOURCE: 'device',
        STUDENT_PAGES_URL: `${app.origin}/me/`,
      },
      otherDir,
    ],
    [{ LOCATION_SOURCE: 'demo' }, demoDir],
  ];
  for (const [env, outDir] of builds) {
    clearBuildSettings();
    Object.assign(process.env, env);
    await build({ configFile, logLevel: 'warn', ...(outDir ? { build: { outDir } } : {}) });
  }
  clearBuildSettings();

  const dataDir = mkdtempSync(join(tmpdir(), 'velmoor-e2e-'));
  // The phones' clocks stand on a run day in 2026, whatever day the tests run.
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, uploadWindowDays: 36_500 };
  const demo = await startAppServer({ siteDir: demoDir, dataDir, port: 0, uploadLimits });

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
