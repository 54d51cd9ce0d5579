// @vitest-environment node
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './app-server.ts';
import { databasePath } from './db/open.ts';
import { temporaryDir } from '../testing/http.ts';

/**
 * Starts one server on temporary site and data directories and checks it from outside. The tests
 * share that instance, so a request that brought it down would fail later ones too. Malformed
 * requests go over a raw socket, and a normal fetch afterwards shows that the server still
 * answers.
 */
const tmp = temporaryDir();
let app: AppServer;

beforeAll(async () => {
  const siteDir = join(tmp.dir, 'site');
  mkdirSync(siteDir);
  writeFileSync(join(siteDir, 'login.html'), '<p>login</p>');
  // Port 0 lets the system pick a free port; app.origin carries the real one.
  app = await startAppServer({ siteDir, dataDir: join(tmp.dir, 'data'), port: 0 });
});

afterAll(async () => {
  // The server goes first, since its database files lie in the directory removed next.
  await app.close();
  tmp.remove();
});

/** Sends the bytes as they are and resolves with the status line of the answer. */
function statusLine(bytes: string): Promise<string> {
  const { port } = new URL(app.origin);
  return new Promise((resolve, reject) => {
    // A raw socket, because fetch would percent-encode the space and control character that one
    // test sends.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // Waits for the close, so a status line split over several chunks is whole; a connection
    // closed without an answer gives ''.
    socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('the server of npm start', () => {
  it.each([
    ['a bad escape for the site', '/%zz'],
    ['half a UTF-8 sequence for the site', '/login.html%E0%A4'],
    ['a bad escape for the console', '/office/students/%zz'],
    ['a bad escape for the guide pictures', '/guide/pictures/%zz.jpg'],
  ])('answers 400 to %s and goes on serving', async (_case, path) => {
    expect(await statusLine(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    expect((await fetch(`${app.origin}/login.html`)).status).toBe(200);
  });

  it('answers 400 to a request line it cannot read', async () => {
    expect(await statusLine('GET /a b\u0001 HTTP/1.1\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
    expect((await fetch(`${app.origin}/login.html`)).status).toBe(200);
  });

  it('keeps its database file and its WAL readable by its own user only', () => {
    const file = databasePath(join(tmp.dir, 'data'));
    // The mask drops the file type bits. statSync throws on a missing file, so the WAL must exist
    // while the server runs.
    for (const path of [file, `${file}-wal`]) expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('caps its connections and times out slow or idle clients', () => {
    const { server } = app;
    expect(server.maxConnections).toBeGreaterThanOrEqual(64);
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]).toEqual([20_000, 60_000, 5_000]);
  });
});
