import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openFitnessStore } from '../../server/fitness/store.ts';
import { checkSignature } from '../../server/fitness/upload-signature.ts';
import { newSyncPhone } from '../../testing/device-key.ts';
import { lapsRun } from '../../testing/tracks.ts';
import { median, middleHalf, ms, type Row } from './stats.ts';

const POINTS = 3000;
const SAMPLES = 400;
const BUDGET_MS = 0.3;

/**
 * What the signature adds to an Update at a 3,000-point track: reading the binding's key from
 * the database (SQLite) and verifying the signature over the six fields, as the service does
 * before the upload checks, with the key parsed once as for a student's every later upload.
 */
export async function benchSignatureCheck(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmoor-bench-sig-'));
  const store = await openFitnessStore({ engine: 'sqlite', path: join(dir, 'fitness.sqlite') });
  try {
    const phone = newSyncPhone();
    await store.setStudent('s1', 'bench-password', { N: 1024, r: 8, p: 1 });
    await store.bindDevice('s1', phone.publicKey);
    const run = lapsRun({ metres: 3 * (POINTS - 1), paceMps: 3 });
    const fields = {
      id: 's1',
      rundate: '2024/3/5',
      runlog: run.runlog,
      udate: '2024/3/5',
      runmileage: '2000',
      runtime: String(run.seconds),
    };
    const sig = phone.signNow(fields);
    const once = async (): Promise<number> => {
      const started = performance.now();
      const checked = await checkSignature(store.db, fields, sig, 'flag');
      const took = performance.now() - started;
      if (checked.kind !== 'accepted' || checked.unsigned) throw new Error(`signature not accepted: ${checked.kind}`);
      return took;
    };
    for (let i = 0; i < SAMPLES; i += 1) await once();
    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) samples.push(await once());
    const middle = median(samples);
    const [first, third] = middleHalf(samples);
    return [
      {
        section: `Service Update signature (${run.points}-point track, SQLite)`,
        what: 'key read and verified, per upload',
        value: `${ms(middle)} (middle half ${first.toFixed(3)}–${third.toFixed(3)})`,
        limit: '—',
        ratio: undefined,
        target: `< ${BUDGET_MS} ms`,
        met: middle < BUDGET_MS,
      },
    ];
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
