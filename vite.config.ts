import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { readSettings } from './build/settings.ts';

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
    closeBundle() {
      for (const { from, to } of STATIC_DIRS) cpSync(from, join(target, to), { recursive: true });
    },
  };
}

/**
 * Asks the browser to fetch a screen's first fragment while it parses the screen, so that the
 * include chain's first read finds it already on its way. Only the first: the chain reads
 * the later ones one at a time, each after the one before it is in.
 */
function preloadFirstFragment(): Plugin {
  return {
    name: 'velmoor-preload-first-fragment',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const first = /\sw3-include-html="([^"]+)"/.exec(html)?.[1];
        if (!first) return html;
        return [
          { tag: 'link', attrs: { rel: 'preload', href: first, as: 'fetch', crossorigin: true }, injectTo: 'head' },
        ];
      },
    },
  };
}

const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.slice(0, -'.html'.length), join(root, name)]),
);

export default defineConfig((): UserConfig => {
  const settings = readSettings(process.env);
  return {
    root,
    base: './',
    publicDir: false,
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      __DEMO_ROUTE__: JSON.stringify(settings.locationSource === 'demo'),
    },
    plugins: [runtimeFiles(), preloadFirstFragment()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: pages },
    },
  };
});
