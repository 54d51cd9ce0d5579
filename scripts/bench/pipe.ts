import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/chromium.ts';
import { CPU_SLOWDOWN } from './browser.ts';

/** One page of a headless Chromium driven over its DevTools pipe, with the CPU slowed. */
export interface PipePage {
  /** The value of an expression evaluated in the page, promises awaited. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * Opens the address in a Chromium of its own, talking to it over the DevTools pipe with no more
 * than the commands below. Playwright switches on the DevTools runtime events of every page it
 * drives, after which each console line the page writes is captured and sent to it; a phone
 * has no such listener, so a figure that includes the app's log lines is measured without one.
 */
export async function openPipePage(url: string): Promise<PipePage> {
  const profile = mkdtempSync(join(tmpdir(), 'velmoor-pipe-'));
  const browser = spawn(
    findChromium(),
    // Without the sandbox, as Playwright launches it for the other figures.
    [
      ...CHROMIUM_FLAGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, (answer: Answer) => void>();
  let buffered = '';
  const failAll = (error: Error): void => {
    for (const answer of waiting.values()) answer({ error: { message: error.message } });
    waiting.clear();
  };
  fromBrowser.on('error', failAll);
  toBrowser.on('error', failAll);
  browser.once('exit', (code) => failAll(new Error(`Chromium exited with ${String(code)}`)));
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const answer = JSON.parse(buffered.slice(0, end)) as Answer;
      buffered = buffered.slice(end + 1);
      if (answer.id !== undefined) waiting.get(answer.id)?.(answer);
    }
  });
  let lastId = 0;
  const send = (method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> =>
    new Promise((resolve, reject) => {
      lastId += 1;
      waiting.set(lastId, (answer) => {
        if (answer.error) reject(new Error(`${method}: ${answer.error.message}`));
        else resolve(answer.result ?? {});
      });
      toBrowser.write(`${JSON.stringify({ id: lastId, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });

  const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
  const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
  await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId);
  await send('Page.navigate', { url }, sessionId);
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const answer = (await send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      )) as { result: { value: T }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails) throw new Error(`the page failed: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await new Promise((done) => (browser.exitCode === null ? browser.once('exit', done) : done(undefined)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
