/*
 * Checks over real HTTP which caching headers a built site's files get and how conditional
 * requests are answered. The set-up writes a small site into a temporary folder, then starts a
 * server on it and leaves its origin and a closing function in module variables. The tests only
 * read from that site, so they do not depend on their order.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, serveStatic } from './static.ts';

let origin = '';
let close = (): void => undefined;

beforeAll(async () => {
  const site = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'login.html'), '<p>login</p>');
  // `AbC_1-x9` is eight characters, with the underscore and hyphen a hash may contain.
  writeFileSync(join(site, 'assets', 'frame-AbC_1-x9.js'), 'export {};');
  writeFileSync(join(site, 'assets', 'logo.png'), 'png');
  const started = await listen(serveStatic(site));
  origin = started.origin;
  close = () => started.server.close();
});
// The arrow looks `close` up at teardown; passing it directly would hand over the initial no-op
// and leave the server running.
afterAll(() => close());

describe('serveStatic', () => {
  it.each([
    ['a hashed script', '/assets/frame-AbC_1-x9.js', 'public, max-age=31536000, immutable'],
    ['a screen', '/login.html', 'no-cache'],
    ['a copied picture without a hash', '/assets/logo.png', 'no-cache'],
  ])('lets a browser keep %s as long as it may', async (_, path, caching) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(caching);
  });

  it('answers 304 without a body while the file is unchanged, and 200 for another tag', async () => {
    const first = await fetch(`${origin}/login.html`);
    const tag = first.headers.get('etag') ?? '';
    expect(tag).not.toBe('');
    const again = await fetch(`${origin}/login.html`, { headers: { 'If-None-Match': tag } });
    expect([again.status, await again.text()]).toEqual([304, '']);
    // A well-formed tag that cannot match: the page is 12 bytes, so its own tag starts with `c`.
    const other = await fetch(`${origin}/login.html`, { headers: { 'If-None-Match': 'W/"0-0"' } });
    expect([other.status, await other.text()]).toEqual([200, '<p>login</p>']);
  });
});
