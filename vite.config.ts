import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  contentSecurityPolicy,
  hasPolicyMeta,
  readPolicySettings,
  screenName,
  withPolicyMeta,
  type PolicySettings,
} from './build/csp.ts';
import { fillGuidePlaceholders, readGuideSettings } from './build/guide-settings.ts';
import { screenDocument } from './build/screen-page.ts';
import { fillAppPlaceholders, readSettings } from './build/settings.ts';
import type { GuideSettings } from './src/guide-screens/settings.ts';
import type { AppSettings } from './src/settings.ts';

const root = resolve(import.meta.dirname, 'src');
const outDir = resolve(import.meta.dirname, 'dist');

/** Files the screens read at run time, copied as they are beside the screens. */
const STATIC_DIRS = [
  { from: join(root, 'shell/fragments'), to: '' },
  { from: join(root, 'languge'), to: 'languge' },
  { from: join(root, 'assets'), to: 'assets' },
];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** The runtime file a dev-server path names, if any. */
function runtimeFile(path: string): string | undefined {
  for (const { from, to } of STATIC_DIRS) {
    const prefix = to ? `/${to}/` : '/';
    if (!path.startsWith(prefix)) continue;
    const file = resolve(from, path.slice(prefix.length));
    if (file.startsWith(from + sep) && existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

function runtimeFiles(): Plugin {
  let target = outDir;
  return {
    name: 'velmoor-runtime-files',
    configResolved(config) {
      target = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = runtimeFile(decodeURIComponent(new URL(req.url ?? '/', 'http://dev').pathname));
        if (!file) {
          next();
          return;
        }
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    // Written before the bundle closes, so the service worker's precache list includes them.
    writeBundle() {
      for (const { from, to } of STATIC_DIRS) cpSync(from, join(target, to), { recursive: true });
    },
  };
}

/**
 * The web app manifest and a service worker that precaches every file of the build, so the app
 * opens and records a run without network once it has been opened online. Service calls are
 * never cached: they go to other paths or origins, and only the precache answers. A new worker
 * waits until every page of the old one is closed, so a new build takes over at the next launch.
 * The worker is registered by the platform layer, and only outside the phone container.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './login.html',
      name: 'Velmoor自我學習',
      short_name: 'Velmoor',
      description: 'Record outdoor runs and upload them for physical-education credit',
      lang: 'zh-Hant',
      start_url: './login.html',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f6f4a',
      background_color: '#ffffff',
      icons: [
        { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,svg,png,jpg,jpeg,webp}'],
      // Screens may be opened with a query; the precached page answers for any of them.
      ignoreURLParametersMatching: [/./],
      navigateFallback: null,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

/** Writes each screen's shared head and frame around what its source file holds. */
function screenPages(): Plugin {
  return {
    name: 'velmoor-screen-pages',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { filename }) => screenDocument(html, filename),
    },
  };
}

/** Fills the settings the screens state (the privacy notice's retention period). */
function appPlaceholders(settings: AppSettings): Plugin {
  return {
    name: 'velmoor-app-placeholders',
    transformIndexHtml: (html) => fillAppPlaceholders(html, settings),
  };
}

/** Fills the guide landing page's Open Graph metadata from the settings. */
function guidePlaceholders(guide: GuideSettings): Plugin {
  return {
    name: 'velmoor-guide-placeholders',
    transformIndexHtml: (html) => fillGuidePlaceholders(html, guide),
  };
}

/**
 * Asks the browser to fetch a framed screen's fragments while it parses the screen, so that the
 * include chain's reads find them already on their way instead of each starting a request after
 * the one before it is in. The chain itself still reads one fragment at a time, in its own order,
 * each after the one before it is in: this only warms the browser's cache with the files the
 * screen's own markup names (a fragment named only inside another fragment is fetched when the
 * chain reads it). The label table is left to the frame, which alone knows the language.
 */
function preloadFragments(): Plugin {
  return {
    name: 'velmoor-preload-fragments',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const fragments = [...html.matchAll(/\sw3-include-html="([^"]+)"/g)].map((match) => match[1] as string);
        return [...new Set(fragments)].map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', href, as: 'fetch', crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Puts each built screen's content security policy at the top of its head, as a meta element,
 * since any static server and the phone container serve the screens without headers of ours.
 * Only in the build: the dev server injects inline styles and scripts of its own.
 */
function securityPolicy(settings: PolicySettings): Plugin {
  return {
    name: 'velmoor-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) =>
        withPolicyMeta(html, contentSecurityPolicy(screenName(filename), settings), filename),
    },
    // Every page is checked once written out, whatever transformed it on the way.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html') && !hasPolicyMeta(String(file.source))) {
            this.error(`${file.fileName} was built without its Content-Security-Policy meta element`);
          }
        }
      },
    },
  };
}

/** What nearly every screen runs on: the frame, and the store and service clients. */
const FRAME_ROOTS = ['shell/frame.ts', 'shell/dom.ts', 'shell/storage.ts', 'store/keys.ts', 'service/client.ts'].map(
  (path) => join(root, path),
);

/**
 * Puts the modules that FRAME_ROOTS reach through static imports, the platform layer among them,
 * into one chunk. Left to itself the bundler cuts them into many small chunks, one for each set
 * of screens sharing them; every such file costs a screen's start a fetch, a compilation and a
 * module link on a phone's CPU, more than the few hundred bytes a screen loads without using.
 */
function frameChunk(): (
  id: string,
  context: { getModuleInfo(id: string): { importedIds: readonly string[] } | null },
) => string | null {
  let frameModules: Set<string> | undefined;
  return (id, context) => {
    if (!frameModules) {
      frameModules = new Set();
      const pending = [...FRAME_ROOTS];
      for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
        if (frameModules.has(next)) continue;
        frameModules.add(next);
        pending.push(...(context.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return frameModules.has(id) ? 'frame' : null;
  };
}

const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.slice(0, -'.html'.length), join(root, name)]),
);

export default defineConfig(({ command }): UserConfig => {
  const settings = readSettings(process.env);
  const guide = readGuideSettings(process.env);
  const policy = readPolicySettings(process.env, settings.fitnessServiceOrigin, guide.panoramaUrls);
  return {
    root,
    base: './',
    publicDir: false,
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      __DEMO_ROUTE__: JSON.stringify(settings.locationSource === 'demo'),
      __OFFLINE_WORKER__: JSON.stringify(command === 'build'),
      __GUIDE_SETTINGS__: JSON.stringify(guide),
    },
    plugins: [
      screenPages(),
      runtimeFiles(),
      appPlaceholders(settings),
      guidePlaceholders(guide),
      preloadFragments(),
      securityPolicy(policy),
      offlineApp(),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: pages,
        output: { codeSplitting: { groups: [{ name: frameChunk(), debugName: 'frame' }] } },
      },
    },
  };
});
