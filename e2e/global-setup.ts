import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';
import { listen, serveStatic } from '../server/static.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    chromiumPath: string;
  }
}

/** Builds the app as it ships and serves dist/ on loopback for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const root = resolve(import.meta.dirname, '..');
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const { server, origin } = await listen(serveStatic(resolve(root, 'dist')));
  project.provide('appOrigin', origin);
  project.provide('chromiumPath', chromiumPath);
  return () => new Promise((done) => server.close(() => done()));
}
