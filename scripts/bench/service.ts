import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SERVICE_PATH } from '../../server/fitness/service.ts';
import { databasePath } from '../../server/fitness/standalone.ts';
import { openFitnessStore } from '../../server/fitness/store.ts';
import { ms, type Row } from './stats.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const STUDENTS = Array.from({ length: 50 }, (_, i) => `bench${String(i).padStart(2, '0')}`);
const CONNECTIONS = 10;
const SECONDS = 10;
/** A run of about 2000 m at one fix a second. */
const TRACK = Array.from({ length: 600 }, (_, i) => `(${i}:25.0${1000 + i},121.5${2000 + i},3)`).join('');

/** Starts a Node program as a child on a free loopback port; resolves with the address it prints. */
function startChild(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      // Per-request log lines are read and dropped, so that a full pipe never stalls the child.
      child.stdout?.resume();
      done({ child, url: match[1] as string });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`${script} ended with ${code} before listening:\n${output}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function updateRequest(): autocannon.Request {
  return {
    method: 'POST',
    path: `${SERVICE_PATH}/Update`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    setupRequest(request) {
      const day = 1 + Math.floor(Math.random() * 28);
      const month = 1 + Math.floor(Math.random() * 12);
      const rundate = `2024/${month}/${day}`;
      const fields = {
        id: STUDENTS[Math.floor(Math.random() * STUDENTS.length)] as string,
        rundate,
        runlog: TRACK,
        udate: rundate,
        runmileage: '800',
        runtime: '300',
      };
      return { ...request, body: new URLSearchParams(fields).toString() };
    },
  };
}

function load(url: string): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests: [updateRequest()] },
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
}

/**
 * Update under a bounded concurrent load on loopback, against a bare node:http server that
 * answers the same requests with a body of the same size. Both run as child processes.
 */
export async function benchService(dataDir: string): Promise<Row[]> {
  mkdirSync(dataDir, { recursive: true });
  const store = await openFitnessStore({ engine: 'sqlite', path: databasePath(dataDir) });
  for (const id of STUDENTS) {
    await store.setStudent(id, 'bench-password', { N: 1024, r: 8, p: 1 });
    await store.bindDevice(id);
  }
  await store.close();

  // The per-address rate limit is switched off: the load comes from one address.
  const service = await startChild(join(ROOT, 'server/fitness/main.ts'), {
    PORT: '0',
    DATA_DIR: dataDir,
    RATE_LIMIT_PER_SECOND: '0',
  });
  let measured: autocannon.Result;
  let answerBytes: number;
  try {
    const probe = await fetch(`${service.url}${SERVICE_PATH}/Update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: updateRequest().setupRequest?.({}, {})?.body as string,
    });
    answerBytes = (await probe.arrayBuffer()).byteLength;
    measured = await load(service.url);
  } finally {
    await stopChild(service.child);
  }

  const bare = await startChild(join(ROOT, 'scripts/bench/bare-server.ts'), { BODY_BYTES: String(answerBytes) });
  let limit: autocannon.Result;
  try {
    limit = await load(bare.url);
  } finally {
    await stopChild(bare.child);
  }

  const failures = measured.errors + measured.timeouts + measured.non2xx;
  const section = `Service Update (${CONNECTIONS} connections, ${SECONDS} s)`;
  const rows: Row[] = [
    {
      section,
      what: 'requests per second',
      value: `${measured.requests.average.toFixed(0)}/s${failures ? `, ${failures} failed` : ''}`,
      limit: `${limit.requests.average.toFixed(0)}/s bare node:http`,
      ratio: limit.requests.average / measured.requests.average,
      target: 'cost per request over the bare server',
      met: undefined,
    },
  ];
  for (const percentile of ['p50', 'p90', 'p99'] as const) {
    rows.push({
      section,
      what: `latency ${percentile}`,
      value: ms(measured.latency[percentile]),
      limit: `${ms(limit.latency[percentile])} bare node:http`,
      ratio: limit.latency[percentile] > 0 ? measured.latency[percentile] / limit.latency[percentile] : undefined,
      target: '',
      met: undefined,
    });
  }
  return rows;
}
