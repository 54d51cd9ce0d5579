import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs a TypeScript program of this repository as a child process that
 * prints "listening on http://127.0.0.1:PORT" once it serves (the fitness
 * service, the bench's bare server), for the load test, the bench and the
 * tests that need several processes.
 */

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const FITNESS_MAIN = join(ROOT, 'bin', 'fitness-service.ts');

const KEPT_OUTPUT = 64 * 1024;
const START_TIMEOUT_MS = 30_000;

export interface NodeProgram {
  child: ChildProcess;
  /** Base address it printed. */
  url: string;
  /** The last 64 KiB of what it printed, for a message when something went wrong. */
  output(): string;
  /** Sends the signal and resolves once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startNodeProgram(script: string, env: Record<string, string>): Promise<NodeProgram> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Everything it prints is read, so that a full pipe never stalls it.
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`${script} did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (): void => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve({ child, url: match[1] as string, output: () => output, stop });
    };
    child.stdout?.on('data', onData);
    void ended.then(() => {
      clearTimeout(timer);
      reject(new Error(`${script} ended with ${child.exitCode ?? child.signalCode} before listening:\n${output}`));
    });
  });
}
