import { ZipFile } from 'yazl';
import { gpxFileName, gpxText } from '../../src/run/gpx.ts';
import { parseRoute } from '../../src/run/route.ts';
import type { StudentPagesStore } from './store.ts';

/**
 * Everything the service holds about one student, as one ZIP: `student.json` (the binding, every
 * run with its status, the refusals, the appeals), and each run's track as GPX in `runs/`. The
 * password's hash and the device's public key stay out: they are the service's, not facts about
 * the student.
 */

/** The GPX name of a run: its date (ISO in the database) and its place in the list. */
export const runFileName = (runDate: string, position: number): string =>
  `runs/${gpxFileName(runDate.replaceAll('-', '/'), position)}`;

export async function studentArchive(store: StudentPagesStore, studentId: string, at: string): Promise<Buffer> {
  const [runs, appeals, binding] = await Promise.all([
    store.allRuns(studentId),
    store.appeals(studentId),
    store.binding(studentId),
  ]);
  const refusals = await store.refusals(studentId, 0, Number.MAX_SAFE_INTEGER);
  const zip = new ZipFile();
  const when = new Date(at);
  const listed = runs.map((run, index) => {
    const points = parseRoute(run.track);
    const file = points === undefined ? null : runFileName(run.runDate, index + 1);
    if (points !== undefined && file !== null) {
      zip.addBuffer(Buffer.from(gpxText(points, run.runDate)), file, { mtime: when });
    }
    const { track: _track, appeal: _appeal, ...shown } = run;
    return { ...shown, gpx: file };
  });
  const facts = {
    studentId,
    madeAt: at,
    binding: binding === null ? null : { boundAt: binding.boundAt, withDeviceKey: binding.hasKey },
    runs: listed,
    refusals,
    appeals,
  };
  zip.addBuffer(Buffer.from(`${JSON.stringify(facts, null, 2)}\n`), 'student.json', { mtime: when });
  zip.end();
  const parts: Buffer[] = [];
  for await (const part of zip.outputStream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}
