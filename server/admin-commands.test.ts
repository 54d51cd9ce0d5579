// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCampusSignInStore } from './office/campus-sign-in/store.ts';
import { createStudentPagesStore } from './students/store.ts';
import { createOfficeStore } from './office/store/index.ts';
import type { DatabaseSettings } from './db/open.ts';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { migrate } from './db/migrate.ts';
import { describeDatabase, MIGRATIONS } from './db/open.ts';
import { openSqlite } from './db/sqlite.ts';
import { postgresOnly, testEngines, type FreshDatabase } from './db/testing.ts';
import { ADMIN_COMMANDS } from './admin-commands.ts';
import { runAdmin, type AdminInput } from './cli/admin.ts';
import { verifyPassword } from './accounts/password.ts';
import { openFitnessStore, type FitnessStore } from './fitness/store.ts';
import { temporaryDir, TEST_COST } from '../testing/http.ts';

let tmp: ReturnType<typeof temporaryDir>;
let db: string;
/** The environment of the admin command and the database it works on. */
let env: Record<string, string>;
let settings: DatabaseSettings;

beforeEach(() => {
  tmp = temporaryDir();
  db = join(tmp.dir, 'data', 'fitness.sqlite');
  env = { DATA_DIR: join(tmp.dir, 'data') };
  settings = { engine: 'sqlite', path: db };
});

afterEach(() => tmp.remove());

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

async function admin(args: string[], stdin: AdminInput = PassThrough.from([])): Promise<Outcome> {
  let stdout = '';
  let stderr = '';
  const code = await runAdmin(
    args,
    {
      env,
      stdin,
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
    },
    ADMIN_COMMANDS,
  );
  return { code, stdout, stderr };
}

/**
 * A terminal: each time a prompt switches raw mode on, it types the next
 * entry of `prompts`, one keystroke chunk at a time.
 */
function terminal(prompts: string[][]): AdminInput & { rawModes: boolean[] } {
  const stream = new PassThrough();
  const rawModes: boolean[] = [];
  const type = (chunks: string[]): void => {
    const [chunk, ...rest] = chunks;
    if (chunk === undefined) return;
    stream.write(chunk);
    setImmediate(() => type(rest));
  };
  return Object.assign(stream, {
    isTTY: true,
    rawModes,
    setRawMode(mode: boolean) {
      rawModes.push(mode);
      if (mode) setImmediate(() => type(prompts.shift() ?? []));
      return stream;
    },
  });
}

async function withStore<T>(work: (store: FitnessStore) => Promise<T> | T): Promise<T> {
  const store = await openFitnessStore(settings);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

describe('add-student', () => {
  it('reads the first line of a password file, and updates an existing student', async () => {
    const file = join(tmp.dir, 'pw.txt');
    writeFileSync(file, 'first pass\r\nsecond line\n');
    expect(await admin(['add-student', 's1', '--password-file', file])).toEqual({
      code: 0,
      stdout: 'created student "s1"\n',
      stderr: '',
    });
    writeFileSync(file, 'newer');
    const again = await admin(['add-student', 's1', `--password-file=${file}`]);
    expect(again.stdout).toBe('set a new password for existing student "s1"\n');
    expect(await withStore((store) => store.checkPassword('s1', 'newer'))).toBe('accepted');
  });

  it('reads the first line of standard input when it is not a terminal', async () => {
    const result = await admin(['add-student', '學生 1'], PassThrough.from(['from ', 'pipe\nignored\n']));
    expect(result.code).toBe(0);
    expect(await withStore((store) => store.checkPassword('學生 1', 'from pipe'))).toBe('accepted');
  });

  it('reads a hidden, confirmed password at a terminal, with backspace', async () => {
    const tty = terminal([['sé', 'x\u007fc', '\u001b[D', 'ret\r'], ['sécret\n']]);
    const result = await admin(['add-student', 's1'], tty);
    expect(result).toEqual({
      code: 0,
      stdout: 'created student "s1"\n',
      stderr: 'Password: \nRepeat the password: \n',
    });
    expect(tty.rawModes).toEqual([true, false, true, false]);
    expect(await withStore((store) => store.checkPassword('s1', 'sécret'))).toBe('accepted');
  });

  it.each([
    ['the passwords differ', [['one\r'], ['two\r']], 'error: the two passwords differ; nothing changed\n'],
    ['Ctrl-C', [['abc\u0003']], 'error: cancelled\n'],
    ['an empty password', [['\r']], 'error: the password is empty; nothing changed\n'],
  ])('changes nothing when %s at the terminal', async (_case, chunks, message) => {
    const tty = terminal(chunks);
    const result = await admin(['add-student', 's1'], tty);
    expect(result.code).toBe(1);
    expect(result.stderr.endsWith(message)).toBe(true);
    expect(tty.rawModes.at(-1)).toBe(false);
    expect(existsSync(db)).toBe(false);
  });

  it.each([
    [['add-student', ' s1'], 1, 'error: the student id starts or ends with white space\n'],
    [['add-student', 's1', '--password-file', '/nonexistent/pw'], 1, 'error: cannot read /nonexistent/pw'],
    [['add-student'], 2, 'error: add-student takes one student id\n'],
    [['add-student', 's1', 's2'], 2, 'error: add-student takes one student id\n'],
    [['add-student', 's1', '--out', 'x'], 2, 'error: add-student does not take --out\n'],
    [['add-student', 's1', '--password'], 2, 'error: unknown option --password\n'],
    [['add-student', 's1', '--password-file'], 2, 'error: --password-file needs a value\n'],
  ])('%j exits %i', async (args, code, message) => {
    const result = await admin(args, PassThrough.from(['pw\n']));
    expect(result.code).toBe(code);
    expect(result.stderr.startsWith(message)).toBe(true);
    expect(existsSync(db)).toBe(false);
  });
});

describe.each(testEngines())('commands on an existing $engine database', ({ engine, fresh }) => {
  let postgres: FreshDatabase | undefined;

  beforeEach(async () => {
    if (engine === 'postgres') {
      postgres = await fresh();
      settings = postgres.settings;
      env = { DATABASE_URL: (postgres.settings as { url: string }).url };
    }
    await admin(['add-student', 's1'], PassThrough.from(['pw\n']));
    await withStore(async (store) => {
      await store.setStudent('a,"b"', 'pw', TEST_COST);
      for (const id of ['s1', 'a,"b"']) await store.bindDevice(id);
      const base = { uploadDate: '2024-03-06', seconds: 700 };
      await store.creditRun({ ...base, studentId: 's1', runDate: '2024-03-05', metres: 1500, track: '(0:1,2,0)' });
      await store.creditRun({ ...base, studentId: 's1', runDate: '2024-03-05', metres: 900, track: '' });
      await store.creditRun({ ...base, studentId: 'a,"b"', runDate: '2024-03-04', metres: 10, track: 'x,"y"\nz' });
    });
  });

  afterEach(async () => {
    await postgres?.remove();
  });

  it('lists the runs of one student', async () => {
    expect(await admin(['list-runs', 's1'])).toEqual({
      code: 0,
      stdout:
        'run date    upload date  metres  seconds\n' +
        '2024-03-05  2024-03-06   1500    700\n' +
        '2024-03-05  2024-03-06   500     700\n' +
        '2 runs, 2000 m\n',
      stderr: '',
    });
  });

  it('voids a run by student and date, by its number where the date holds several, as the console does', async () => {
    const several = await admin(['void-run', 's1', '2024-03-05', '--reason', 'not run']);
    expect(several.code).toBe(1);
    expect(several.stderr).toBe(
      'error: "s1" on 2024-03-05 holds 2 runs; name one with --run N, in order of credit:\n' +
        '  1: 1500 m in 700 s, uploaded 2024-03-06\n' +
        '  2: 500 m in 700 s, uploaded 2024-03-06\n' +
        'nothing changed\n',
    );
    expect(await admin(['void-run', 's1', '2024-03-05', '--run', '2', '--reason', ' shared\tphone '])).toEqual({
      code: 0,
      stdout: 'voided the run of "s1" on 2024-03-05: it no longer counts\n',
      stderr: '',
    });
    expect((await admin(['list-runs', 's1'])).stdout).toContain('1 run, 1500 m\n');
    const [entry] = await withStore((store) => createOfficeStore(store.db).auditPage(0, 1));
    expect(entry).toMatchObject({ actor: 'admin command', action: 'run-voided', subject: 's1', address: 'local' });
    expect(entry?.detail).toMatch(/^2024-03-05 #\d+: shared phone$/);
    const again = await admin(['void-run', 's1', '2024-03-05', '--run', '2', '--reason', 'twice']);
    expect(again.stderr).toBe('error: that run of "s1" on 2024-03-05 was already voided; nothing changed\n');
    expect(await admin(['void-run', 'a,"b"', '2024-03-04', '--reason', 'copied'])).toMatchObject({ code: 0 });
    expect(await withStore((store) => store.lapCount('a,"b"'))).toBe(0);
  });

  it.each([
    [['void-run', 's1', '2024-03-05'], 2, 'error: void-run needs --reason TEXT'],
    [
      ['void-run', 's1', '2024/3/5', '--reason', 'x'],
      2,
      'error: the run date: "2024/3/5" is not a date of the form YYYY-MM-DD',
    ],
    [['void-run', 's1', '--reason', 'x'], 2, 'error: void-run takes student id and run date'],
    [['void-run', 'nobody', '2024-03-05', '--reason', 'x'], 1, 'error: no student with id "nobody"'],
    [['void-run', 's1', '2024-03-07', '--reason', 'x'], 1, 'error: "s1" on 2024-03-07 has no runs; nothing changed'],
    [
      ['void-run', 's1', '2024-03-05', '--run', '3', '--reason', 'x'],
      1,
      'error: "s1" on 2024-03-05 has no run 3; nothing changed',
    ],
  ])('refuses void-run %j', async (args, code, message) => {
    const outcome = await admin(args);
    expect(outcome.code).toBe(code);
    expect(outcome.stderr.split('\n')[0]).toBe(message);
    expect(await withStore((store) => store.lapCount('s1'))).toBe(2);
  });

  it('releases a device binding once', async () => {
    expect((await admin(['release-device', 's1'])).stdout).toBe('released the device binding of "s1"\n');
    expect((await admin(['release-device', 's1'])).stdout).toBe('"s1" has no device binding; nothing changed\n');
    expect(await withStore((store) => store.isBound('s1'))).toBe(false);
    expect(
      await withStore((store) => store.db.query('SELECT actor, action, subject, address FROM office_audit')),
    ).toEqual([{ actor: 'admin command', action: 'release', subject: 's1', address: 'local' }]);
  });

  it('purges the tracks past the period, or says how many it would, and the oldest date kept', async () => {
    const tracks = () =>
      withStore((store) => store.db.query('SELECT COUNT(*) AS n FROM runs WHERE track_removed_on IS NULL'));
    const dry = await admin(['purge-tracks', '--dry-run']);
    expect(dry.stdout).toMatch(
      /^would remove 3 tracks of runs up to \d{4}-\d\d-\d\d \(0 held for review kept\) and 0 refusals older than 400 days\noldest track kept: none\n$/,
    );
    expect(await tracks()).toEqual([{ n: 3 }]);
    env = { ...env, TRACK_RETENTION_DAYS: '36500' };
    expect((await admin(['purge-tracks'])).stdout).toMatch(/^removed 0 tracks .*\noldest track kept: 2024-03-04\n$/);
    env = { ...env, TRACK_RETENTION_DAYS: '' };
    expect((await admin(['purge-tracks'])).stdout).toMatch(/^removed 3 tracks /);
    expect(await tracks()).toEqual([{ n: 0 }]);
    expect((await admin(['list-runs', 's1'])).stdout).toContain('2 runs, 2000 m');
    expect((await admin(['purge-tracks', '--dry-run=yes'])).code).toBe(2);
  });

  it('erases a student with a pseudonym in the audit, and refuses one it does not know', async () => {
    env = { ...env, AUDIT_PSEUDONYM_KEY: 'q'.repeat(32) };
    await admin(['release-device', 's1']);
    const erased = await admin(['erase-student', 's1']);
    expect(erased).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^erased "s1" with 2 runs; the audit names them erased-[0-9a-f]{12}\n$/),
      stderr: '',
    });
    const name = /erased-[0-9a-f]{12}/.exec(erased.stdout)?.[0];
    expect(
      await withStore((store) => store.db.query('SELECT actor, action, subject, detail FROM office_audit ORDER BY id')),
    ).toEqual([
      { actor: 'admin command', action: 'release', subject: name, detail: '' },
      { actor: 'admin command', action: 'erase', subject: name, detail: '2 runs' },
    ]);
    expect(await admin(['erase-student', 's1'])).toEqual({
      code: 1,
      stdout: '',
      stderr: 'error: no student with id "s1"\n',
    });
  });

  it('exports every run as CSV to standard output or to a file', async () => {
    const printed = await admin(['export-csv']);
    const rows = printed.stdout.split('\r\n');
    expect(rows[0]).toBe('student id,run date,upload date,metres,seconds,created at,status,track');
    expect(rows[1]).toMatch(/^"a,""b""",2024-03-04,2024-03-06,10,700,\d{4}-\d\d-\d\dT[\d:.]+Z,credited,"x,""y""\nz"$/);
    expect(rows[2]).toMatch(/^s1,2024-03-05,2024-03-06,1500,700,[^,]+,credited,"\(0:1,2,0\)"$/);
    expect(rows[3]).toMatch(/^s1,2024-03-05,2024-03-06,500,700,[^,]+,credited,""$/);
    expect(rows.slice(4)).toEqual(['']);

    const out = join(tmp.dir, 'runs.csv');
    const written = await admin(['export-csv', '--out', out]);
    expect(written).toEqual({ code: 0, stdout: '', stderr: `wrote 3 runs to ${out}\n` });
    expect(readFileSync(out, 'utf8')).toBe(printed.stdout);
  });

  it("writes formula-like cells as text, as the console's exports do", async () => {
    await withStore(async (store) => {
      for (const id of ['=HYPERLINK("http://evil")', '@SUM(A1)', '+1']) {
        await store.setStudent(id, 'pw', TEST_COST);
        await store.bindDevice(id);
        await store.creditRun({
          studentId: id,
          runDate: '2024-03-07',
          uploadDate: '2024-03-07',
          seconds: 1,
          metres: 5,
          track: '-1',
        });
      }
    });
    const rows = parse((await admin(['export-csv'])).stdout) as string[][];
    expect(rows.filter((row) => row[1] === '2024-03-07').map((row) => [row[0], row[7]])).toEqual([
      ["'+1", "'-1"],
      ['\'=HYPERLINK("http://evil")', "'-1"],
      ["'@SUM(A1)", "'-1"],
    ]);
  });

  it('disables, enables, changes the role and the password of staff and ends their sessions, each in the audit', async () => {
    await withStore(async (store) => {
      const office = createOfficeStore(store.db);
      for (const [name, role] of [
        ['boss', 'admin'],
        ['lin', 'viewer'],
      ] as const) {
        await office.addStaff({ name, role, passwordHash: 'h', createdAt: 'now' });
      }
      for (const token of ['t1', 't2']) await office.startSession(token, 'lin', 'f', Date.now(), 0);
    });
    const lastAdmin = 'error: the last enabled admin cannot be disabled or made a viewer; nothing changed\n';
    expect(await admin(['disable-staff', 'boss'])).toMatchObject({ code: 1, stderr: lastAdmin });
    expect(await admin(['set-staff-role', 'boss', '--role', 'viewer'])).toMatchObject({ code: 1, stderr: lastAdmin });
    expect((await admin(['end-staff-sessions', 'lin'])).stdout).toBe('ended 2 sessions of "lin"\n');
    expect((await admin(['set-staff-role', 'lin', '--role', 'admin'])).stdout).toBe('"lin" is now admin\n');
    expect((await admin(['disable-staff', 'boss'])).stdout).toBe('disabled "boss" and ended its sessions\n');
    expect(await admin(['disable-staff', 'lin'])).toMatchObject({ code: 1, stderr: lastAdmin });
    expect((await admin(['enable-staff', 'boss'])).stdout).toBe('enabled "boss"\n');
    expect((await admin(['set-staff-password', 'lin'], PassThrough.from(['new secret\n']))).stdout).toBe(
      'set a new password for "lin"\n',
    );
    expect(await admin(['enable-staff', 'ghost'])).toMatchObject({
      code: 1,
      stderr: 'error: there is no staff account "ghost"; nothing changed\n',
    });
    expect((await admin(['set-staff-role', 'lin', '--role', 'boss'])).code).toBe(2);
    const after = await withStore(async (store) => {
      const office = createOfficeStore(store.db);
      return { lin: await office.staff('lin'), boss: await office.staff('boss'), audit: await office.auditPage(0, 10) };
    });
    expect(after.boss).toMatchObject({ role: 'admin', disabled: false });
    expect(after.lin).toMatchObject({ role: 'admin', disabled: false });
    expect(await verifyPassword('new secret', after.lin?.passwordHash ?? '')).toBe(true);
    expect(after.audit.map((entry) => `${entry.action}:${entry.subject}:${entry.detail}`).reverse()).toEqual([
      'staff-sessions-end:lin:2',
      'staff-role:lin:admin',
      'staff-disable:boss:',
      'staff-enable:boss:',
      'staff-password:lin:',
    ]);
  });

  it('leaves no partial file when the export cannot be written', async () => {
    const out = join(tmp.dir, 'missing-dir', 'runs.csv');
    const result = await admin(['export-csv', '--out', out]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^error: cannot write .*runs\.csv: ENOENT/);
    expect(readdirSync(tmp.dir).filter((name) => name.includes('runs.csv'))).toEqual([]);
  });

  it.each([
    [['list-runs', 'ghost'], 1, 'error: no student with id "ghost"\n'],
    [['release-device', 'ghost'], 1, 'error: no student with id "ghost"\n'],
    [
      ['list-runs', 's1', '--db', '/nonexistent/x.sqlite'],
      1,
      'error: no database at /nonexistent/x.sqlite (set DATA_DIR or pass --db PATH)\n',
    ],
    [['export-csv', 'extra'], 2, 'error: export-csv takes no arguments\n'],
    [
      ['list-runs', 's1', '--db', 'x', '--database', 'postgres://db/x'],
      2,
      'error: give --db or --database, not both\n',
    ],
    [
      ['list-runs', 's1', '--database', 'mysql://db/x'],
      2,
      'error: --database must start with postgres:// or postgresql://, not "mysql://"\n',
    ],
    [['copy-database'], 2, 'error: copy-database needs --to\n'],
    [
      ['copy-database', '--to', join('some', 'file.sqlite')],
      2,
      'error: --to must be an address postgres://user:password@host:port/database\n',
    ],
    [['frobnicate'], 2, 'error: unknown command "frobnicate"\n'],
    [[], 2, 'error: no command given\n'],
  ])('%j exits %i', async (args, code, message) => {
    const result = await admin(args);
    expect(result.code).toBe(code);
    expect(result.stderr.startsWith(message)).toBe(true);
  });
});

describe('the admin program', () => {
  it('prints help', async () => {
    const result = await admin(['--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('add-student <id> [--password-file PATH]');
  });

  it('runs as a process reading the password from a pipe and exits', async () => {
    const script = fileURLToPath(new URL('../bin/admin.ts', import.meta.url));
    const result = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', script, 'add-student', 'p1', '--db', db],
        { timeout: 20_000 },
        (error, stdout) => resolve({ code: error ? (error.code as number) : 0, stdout }),
      );
      child.stdin?.end('piped secret\n');
    });
    expect(result).toEqual({ code: 0, stdout: 'created student "p1"\n' });
    expect(await withStore((store) => store.checkPassword('p1', 'piped secret'))).toBe('accepted');
  });
});

describe('add-staff', () => {
  it('creates a viewer by default or an admin, refuses a second account of one name and a role it does not know', async () => {
    const passwordFile = join(tmp.dir, 'pw');
    writeFileSync(passwordFile, 'staff secret\n');
    expect(await admin(['add-staff', 'lin', '--password-file', passwordFile])).toMatchObject({
      code: 0,
      stdout: 'created viewer "lin" for the office console\n',
    });
    expect((await admin(['add-staff', 'chen', '--role', 'admin'], PassThrough.from(['chen secret\n']))).code).toBe(0);
    expect(await admin(['add-staff', 'lin', '--role', 'admin', '--password-file', passwordFile])).toMatchObject({
      code: 1,
      stderr: 'error: a staff account "lin" exists already; nothing changed\n',
    });
    expect((await admin(['add-staff', 'wu', '--role', 'boss', '--password-file', passwordFile])).code).toBe(2);
    expect((await admin(['add-staff', ' wu', '--password-file', passwordFile])).code).toBe(1);
    const staff = await withStore(async (store) => {
      const office = createOfficeStore(store.db);
      return { list: await office.listStaff(), lin: await office.staff('lin'), audit: await office.auditPage(0, 10) };
    });
    expect(staff.list.map(({ name, role }) => `${name}:${role}`)).toEqual(['chen:admin', 'lin:viewer']);
    expect(await verifyPassword('staff secret', staff.lin?.passwordHash ?? '')).toBe(true);
    expect(staff.audit.map((entry) => `${entry.actor}:${entry.action}:${entry.subject}`)).toEqual([
      'admin command:staff-add:chen',
      'admin command:staff-add:lin',
    ]);
    expect(JSON.stringify(staff)).not.toContain('secret');
  });
});

describe('teachers, exemptions and the roster from the shell', () => {
  const passwordFile = (): string => {
    const file = join(tmp.dir, 'pw');
    writeFileSync(file, 'staff secret\n');
    return file;
  };

  it('makes a teacher of classes, and refuses a teacher without them or classes for another role', async () => {
    const pw = passwordFile();
    expect(
      await admin(['add-staff', 'wang', '--role', 'teacher', '--classes', 'B2, A1', '--password-file', pw]),
    ).toEqual({
      code: 0,
      stdout: 'created teacher "wang" of A1, B2 for the office console\n',
      stderr: '',
    });
    expect((await admin(['add-staff', 'li', '--role', 'teacher', '--password-file', pw])).code).toBe(2);
    expect(
      (await admin(['add-staff', 'li', '--role', 'teacher', '--classes', 'A 1', '--password-file', pw])).code,
    ).toBe(2);
    expect((await admin(['add-staff', 'li', '--classes', 'A1', '--password-file', pw])).code).toBe(2);
    expect((await admin(['add-staff', 'li', '--password-file', pw])).code).toBe(0);
    expect((await admin(['set-staff-role', 'li', '--role', 'teacher', '--classes', 'C3'])).code).toBe(0);
    expect((await admin(['set-staff-role', 'wang', '--role', 'viewer'])).code).toBe(0);
    const office = await withStore(async (store) => {
      const staff = createOfficeStore(store.db);
      return {
        li: [(await staff.staff('li'))?.role, await staff.teacherClasses('li')],
        wang: [(await staff.staff('wang'))?.role, await staff.teacherClasses('wang')],
        audit: (await staff.auditPage(0, 1))[0]?.detail,
      };
    });
    expect(office).toEqual({ li: ['teacher', ['C3']], wang: ['viewer', []], audit: 'viewer' });
  });

  it('records and withdraws exemptions, refusing what is not one', async () => {
    expect((await admin(['add-student', 's1'], PassThrough.from(['pw\n']))).code).toBe(0);
    expect((await admin(['add-term', '115-2', '--from', '2026-02-16', '--to', '2026-06-30'])).code).toBe(0);
    const exempt = (...args: string[]): Promise<Outcome> => admin(['exempt', 's1', '--term', '115-2', ...args]);
    for (const wrong of [
      ['--reason', 'x'],
      ['--full', '--laps', '3', '--reason', 'x'],
      ['--laps', '50', '--reason', 'x'],
      ['--laps', '0', '--reason', 'x'],
      ['--full'],
    ]) {
      expect([wrong, (await exempt(...wrong)).code]).toEqual([wrong, 2]);
    }
    expect((await admin(['exempt', 's1', '--term', '999', '--full', '--reason', 'x'])).code).toBe(1);
    expect((await admin(['exempt', 'nobody', '--term', '115-2', '--full', '--reason', 'x'])).code).toBe(1);
    expect(await exempt('--laps', '12', '--reason', 'knee surgery')).toEqual({
      code: 0,
      stdout: 'exempted "s1" in 115-2: 12 laps added to the credited ones\n',
      stderr: '',
    });
    expect((await exempt('--full', '--reason', 'again')).code).toBe(1);
    expect((await admin(['withdraw-exemption', 's1', '--term', '115-2'])).code).toBe(2);
    expect((await admin(['withdraw-exemption', 's1', '--term', '115-2', '--reason', 'healed'])).code).toBe(0);
    expect((await admin(['withdraw-exemption', 's1', '--term', '115-2', '--reason', 'healed'])).code).toBe(1);
    expect((await exempt('--full', '--reason', 'wheelchair')).code).toBe(0);
    const audit = await withStore(async (store) =>
      (await createOfficeStore(store.db).auditPage(0, 3)).map((entry) => `${entry.action}:${entry.detail}`),
    );
    expect(audit).toEqual([
      'exempt:115-2: full 50: wheelchair',
      'exempt-withdraw:115-2: healed',
      'exempt:115-2: partial 12: knee surgery',
    ]);
  });

  it('imports a roster with classes into a term, printing the generated passwords once', async () => {
    expect((await admin(['add-term', '115-2', '--from', '2026-02-16', '--to', '2026-06-30'])).code).toBe(0);
    const file = join(tmp.dir, 'roster.csv');
    writeFileSync(file, '\uFEFF學號,密碼,class\r\nr1,given-pw,A1\r\nr2,,B2\r\n');
    const imported = await admin(['import-roster', file, '--term', '115-2']);
    expect(imported.code).toBe(0);
    expect(imported.stderr).toBe('imported: 2 new, 0 existing, 2 classes set in 115-2\n');
    const [header, ...rows] = parse(imported.stdout) as string[][];
    expect([header, rows.map((row) => row[0])]).toEqual([['學號', '密碼'], ['r2']]);
    const term = { name: '115-2', firstDate: '2026-02-16', lastDate: '2026-06-30' };
    expect(
      await withStore(async (store) => [
        await store.checkPassword('r1', 'given-pw'),
        await store.checkPassword('r2', rows[0]?.[1] ?? ''),
        (await createOfficeStore(store.db).student('r2', term))?.classCode,
      ]),
    ).toEqual(['accepted', 'accepted', 'B2']);
    writeFileSync(file, '學號,密碼,class\r\nr1,,A_1\r\nr3,,bad code\r\n');
    expect(await admin(['import-roster', file, '--term', '115-2'])).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('line 3: the class code "bad code"'),
    });
    expect((await admin(['import-roster', file, '--term', 'nope'])).code).toBe(1);
  });
});

describe('campus accounts of the staff', () => {
  const staffOf = (): Promise<{ campus: unknown; audit: string[] }> =>
    withStore(async (store) => {
      const campus = createCampusSignInStore(store.db);
      return {
        campus: [
          await campus.staffFor('sub-lin', null),
          await campus.staffFor('-', 'chen@campus.example'),
          await createOfficeStore(store.db).staff('chen'),
        ],
        audit: (await createOfficeStore(store.db).auditPage(0, 10)).map(
          (entry) => `${entry.actor}:${entry.action}:${entry.subject}:${entry.detail}`,
        ),
      };
    });

  it('adds accounts that sign in with a campus subject or email, without a password, and links existing ones', async () => {
    expect(await admin(['add-staff', 'chen', '--role', 'admin', '--oidc-email', 'Chen@Campus.Example'])).toEqual({
      code: 0,
      stdout: 'created admin "chen" for the office console, signing in with the campus email chen@campus.example\n',
      stderr: '',
    });
    expect((await admin(['add-staff', 'lin'], PassThrough.from(['lin secret\n']))).code).toBe(0);
    expect(await admin(['link-staff', 'lin', '--oidc-subject', 'sub-lin'])).toMatchObject({
      code: 0,
      stdout: '"lin" signs in to the office console with the campus subject sub-lin\n',
    });
    const { campus, audit } = await staffOf();
    expect(campus).toEqual([
      { name: 'lin', role: 'viewer', disabled: false },
      { name: 'chen', role: 'admin', disabled: false },
      expect.objectContaining({ name: 'chen', passwordHash: '' }),
    ]);
    expect(audit).toEqual([
      'admin command:staff-link:lin:campus subject sub-lin',
      'admin command:staff-add:lin:viewer',
      'admin command:staff-add:chen:admin, campus email chen@campus.example',
    ]);
  });

  it.each<[string, string[], number, string]>([
    [
      'a subject another account has',
      ['add-staff', 'wu', '--oidc-subject', 'sub-lin'],
      1,
      'error: another staff account has that subject; nothing changed\n',
    ],
    [
      'a link for nobody',
      ['link-staff', 'wu', '--oidc-subject', 'sub-wu'],
      1,
      'error: there is no staff account "wu"; nothing changed\n',
    ],
    ['a link to nothing', ['link-staff', 'lin'], 2, 'error: link-staff needs --oidc-subject or --oidc-email\n'],
    [
      'both links',
      ['add-staff', 'wu', '--oidc-subject', 's', '--oidc-email', 'a@b'],
      2,
      'error: give --oidc-subject or --oidc-email, not both\n',
    ],
    [
      'a link and a password',
      ['add-staff', 'wu', '--oidc-subject', 's', '--password-file', 'pw'],
      2,
      'error: an account linked to a campus account signs in with it and takes no password\n',
    ],
    [
      'an address that is none',
      ['link-staff', 'lin', '--oidc-email', 'lin'],
      1,
      'error: --oidc-email must be an email address, not "lin"\n',
    ],
  ])('refuses %s and changes nothing', async (_name, args, code, stderr) => {
    await admin(['add-staff', 'lin', '--oidc-subject', 'sub-lin']);
    const outcome = await admin(args);
    // A usage error goes on with the help.
    expect([outcome.code, `${outcome.stderr.split('\n')[0]}\n`]).toEqual([code, stderr]);
    expect((await staffOf()).audit).toHaveLength(1);
  });
});

describe('add-term and list-terms', () => {
  it('add terms that do not overlap, refuse others, list them and record each in the audit', async () => {
    expect(await admin(['list-terms', '--db', db])).toMatchObject({ code: 1 });
    expect(await admin(['add-term', '115-2', '--from', '2026-02-16', '--to', '2026-06-30'])).toEqual({
      code: 0,
      stdout: 'added term "115-2" from 2026-02-16 to 2026-06-30\n',
      stderr: '',
    });
    expect(await admin(['add-term', '116-1', '--from=2026-09-01', '--to=2027-01-31'])).toMatchObject({ code: 0 });
    expect(await admin(['add-term', 'x', '--from', '2026-06-30', '--to', '2026-07-31'])).toEqual({
      code: 1,
      stdout: '',
      stderr: 'error: its dates overlap another term; nothing changed\n',
    });
    expect(await admin(['add-term', '115-2', '--from', '2027-09-01', '--to', '2027-12-31'])).toMatchObject({
      code: 1,
      stderr: 'error: a term of that name exists already; nothing changed\n',
    });
    expect(await admin(['add-term', 'y', '--from', '2027-09-01', '--to', '2027-02-30'])).toMatchObject({
      code: 1,
      stderr: 'error: "2027-02-30" is not a calendar date; nothing changed\n',
    });
    expect((await admin(['add-term', 'z', '--from', '2027-09-01'])).code).toBe(2);
    expect(await admin(['list-terms'])).toEqual({
      code: 0,
      stdout: '115-2\t2026-02-16\t2026-06-30\n116-1\t2026-09-01\t2027-01-31\n',
      stderr: '',
    });
    const audit = await withStore((store) => createOfficeStore(store.db).auditPage(0, 10));
    expect(audit.map((entry) => `${entry.actor}:${entry.action}:${entry.subject}:${entry.detail}`)).toEqual([
      'admin command:term-add:116-1:2026-09-01–2027-01-31',
      'admin command:term-add:115-2:2026-02-16–2026-06-30',
    ]);
  });
});

/** A phone's public key as a binding holds it. */
const DEVICE_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE' + 'A'.repeat(86);

/** A SQLite file from before runs were known by their track (one run stored twice), then used by this release. */
async function campusDatabase(): Promise<void> {
  mkdirSync(join(tmp.dir, 'data'));
  const first = openSqlite(db);
  await migrate(first, MIGRATIONS.slice(0, 1));
  await first.script(`
    INSERT INTO students VALUES ('s1', 'x', '2024-01-01', '2024-01-01'), ('s2', 'x', '2024-01-01', '2024-01-01');
    INSERT INTO device_bindings VALUES ('s1', '2024-01-02');
    INSERT INTO runs (student_id, run_date, upload_date, metres, seconds, track, created_at) VALUES
      ('s1', '2024-03-05', '2024-03-05', 800, 300, 'A', '2024-03-05T10:00:00.000Z'),
      ('s1', '2024-03-05', '2024-03-05', 800, 300, 'A', '2024-03-05T10:00:00.000Z');
  `);
  await first.close();
  await withStore(async (store) => {
    await store.setStudent('s1', 'pw', TEST_COST);
    await store.bindDevice('s2', DEVICE_KEY);
    await store.creditRun({
      studentId: 's2',
      runDate: '2024-03-06',
      uploadDate: '2024-03-07',
      metres: 1200,
      seconds: 600,
      track: '(0:25.0,121.5,0)\n"x"',
    });
    await store.terms.addTerm({ name: '112-2', firstDate: '2024-02-19', lastDate: '2024-06-30' });
    // That run held for review and voided, and one refused upload.
    await store.db.execute("INSERT INTO run_flags (run_id, reasons) VALUES (3, 'copied-track')");
    await store.db.execute(
      "INSERT INTO run_decisions VALUES (3, 'voided', 'copied', 'chen', '2024-03-08T08:00:00.000Z')",
    );
    // Its date takes another run: the voided one counted too, the date would be over the daily limit.
    await store.creditRun({
      studentId: 's2',
      runDate: '2024-03-06',
      uploadDate: '2024-03-08',
      metres: 1200,
      seconds: 600,
      track: '(0:25.0,121.5,0)\n"y"',
    });
    // A run of s1 voided and restored on appeal, and an appeal waiting on the voided run.
    await store.db.execute("INSERT INTO run_decisions VALUES (1, 'voided', 'odd', 'chen', '2024-03-08T08:00:00.000Z')");
    await store.db.execute(
      "INSERT INTO run_appeals (run_id, text, asked_at, outcome, reason, decided_by, decided_at) VALUES (1, 'mine', 'x', 'restored', 'fine', 'chen', 'y')",
    );
    await store.db.execute("INSERT INTO run_restorations (run_id, appeal_id, restored_at) VALUES (1, 1, 'y')");
    await store.db.execute("INSERT INTO run_appeals (run_id, text, asked_at) VALUES (3, 'not copied', 'x')");
    await store.recordRefusal(
      { studentId: 's1', runDate: '2024/3/9', failed: ['no-track'], address: '10.0.0.7', bytes: 70, trackStart: '' },
      10,
    );
    await store.recordRefusal(
      {
        operation: 'LoginSave',
        studentId: 's1',
        runDate: '',
        failed: ['wrong-code'],
        address: '',
        bytes: 9,
        trackStart: '',
      },
      10,
    );
    // The office: two accounts, their history, and what lasts only minutes.
    const office = createOfficeStore(store.db);
    await office.addStaff({ name: 'lin', role: 'viewer', passwordHash: 'hash-of-lin', createdAt: '2024-01-03' });
    await office.addStaff({ name: 'chen', role: 'admin', passwordHash: 'hash-of-chen', createdAt: '2024-01-04' });
    for (const action of ['sign-in', 'release'] as const) {
      await office.record({
        at: '2024-03-07T08:00:00.000Z',
        actor: 'chen',
        action,
        subject: 's2',
        detail: '',
        address: '10.0.0.9',
      });
    }
    // Classes of the term and of a teacher, an exemption in force and one withdrawn.
    await office.setTeacherClasses('lin', ['A1', 'B2']);
    await office.setClasses('112-2', [{ studentId: 's1', classCode: 'A1' }], { actor: 'chen', at: '', address: '' });
    const exemption = { term: '112-2', by: 'chen', at: '2024-03-07T08:00:00.000Z' };
    await office.recordExemption({ ...exemption, studentId: 's1', laps: 'full', reason: 'knee' });
    await office.recordExemption({ ...exemption, studentId: 's2', laps: 5, reason: 'ankle' });
    await office.withdrawExemption({ ...exemption, studentId: 's2', reason: 'healed' });
    await office.startSession('token-hash', 'chen', 'form-token', 1, 0);
    await createCampusSignInStore(store.db).link('chen', { kind: 'subject', value: 'sub-chen' });
    await createCampusSignInStore(store.db).begin('state-hash', { nonce: 'n', codeVerifier: 'v' }, 1, 0);
    await store.db.execute(
      "INSERT INTO login_failures (realm, account, failures, window_start, locked_until) VALUES ('staff', 'lin', 2, 1, 0)",
    );
  });
}

describe.each(postgresOnly())('copy-database into $engine', ({ fresh }) => {
  let target: FreshDatabase;
  let url: string;

  beforeEach(async () => {
    target = await fresh();
    url = (target.settings as { url: string }).url;
    await campusDatabase();
  });

  afterEach(async () => target.remove());

  const onTarget = async <T>(work: (store: FitnessStore) => Promise<T>): Promise<T> => {
    settings = target.settings;
    try {
      return await withStore(work);
    } finally {
      settings = { engine: 'sqlite', path: db };
    }
  };

  it('copies every record in one go, then answers as the SQLite file did', async () => {
    const before = [await admin(['export-csv']), await admin(['list-runs', 's1'])];
    expect(await admin(['copy-database', '--to', url])).toEqual({
      code: 0,
      stdout:
        'copied 2 students, 2 device bindings, 4 runs (4000 m), 1 terms, 2 staff accounts and 2 audit entries ' +
        `into ${describeDatabase(target.settings)}\n`,
      stderr: '',
    });
    env = { DATABASE_URL: url };
    expect([await admin(['export-csv']), await admin(['list-runs', 's1'])]).toEqual(before);
    await onTarget(async (store) => {
      expect(await store.checkPassword('s1', 'pw')).toBe('accepted');
      expect(await store.isBound('s2')).toBe(true);
      expect(await createOfficeStore(store.db).deviceBinding('s2')).toMatchObject({ publicKey: DEVICE_KEY });
      expect((await createOfficeStore(store.db).bindingRefusals('s1', 10)).map((row) => row.checks)).toEqual([
        ['wrong-code'],
      ]);
      // The copy stored twice keeps its credit; a new run takes the next number.
      const next = { studentId: 's1', runDate: '2024-03-05', uploadDate: '2024-03-08', seconds: 1 };
      expect(await store.creditRun({ ...next, metres: 800, track: 'A' })).toEqual({ kind: 'already-credited' });
      expect(await store.creditRun({ ...next, metres: 800, track: 'B' })).toEqual({ kind: 'credited', metres: 400 });

      // The term comes along, counting its runs on the new database as on the old.
      expect(await store.terms.terms()).toEqual([{ name: '112-2', firstDate: '2024-02-19', lastDate: '2024-06-30' }]);
      const office = createOfficeStore(store.db);
      expect(
        await office.student('s1', { name: '112-2', firstDate: '2024-02-19', lastDate: '2024-06-30' }),
      ).toMatchObject({
        laps: 3,
      });
      expect(await office.staff('lin')).toEqual({
        name: 'lin',
        role: 'viewer',
        passwordHash: 'hash-of-lin',
        createdAt: '2024-01-03',
        disabled: false,
      });
      expect(await office.listStaff()).toHaveLength(2);
      expect(await office.teacherClasses('lin')).toEqual(['A1', 'B2']);
      const spring = { name: '112-2', firstDate: '2024-02-19', lastDate: '2024-06-30' };
      expect(await office.student('s1', spring)).toMatchObject({
        classCode: 'A1',
        exemption: { kind: 'full', laps: 50, reason: 'knee' },
      });
      expect((await office.exemptionsOf('s2')).map((row) => row.withdrawn?.reason)).toEqual(['healed']);
      const again = { ...spring, term: '112-2', studentId: 's2', laps: 3, reason: 'again', by: 'chen', at: '' };
      expect(await office.recordExemption(again)).toMatchObject({ kind: 'recorded', exemption: { id: 3 } });
      expect(await createCampusSignInStore(store.db).staffFor('sub-chen', null)).toEqual({
        name: 'chen',
        role: 'admin',
        disabled: false,
      });
      expect(await office.student('s2')).toMatchObject({ laps: 1, metres: 1200 });
      expect((await office.runsOf('s2'))[0]).toMatchObject({ status: 'voided', reasons: ['copied-track'] });
      // The appeals come along; the restored run counts again, a new appeal takes the next number.
      expect((await office.waitingAppeals(0, 10)).map((appeal) => [appeal.runId, appeal.text])).toEqual([
        [3, 'not copied'],
      ]);
      expect((await office.runsOf('s1')).every((run) => run.status === 'credited')).toBe(true);
      expect(await createStudentPagesStore(store.db).ask('s2', 3, 'again', 'z', '')).toBe('open');
      await store.recordRefusal(
        { studentId: 's2', runDate: '2024/3/9', failed: ['runtime'], address: '', bytes: 1, trackStart: '' },
        10,
      );
      expect((await office.refusalPage('', 0, 10)).map((refusal) => refusal.studentId)).toEqual(['s2', 's1', 's1']);
      // A new audit entry comes after the copied ones; sessions and counted wrong passwords stay behind.
      await office.record({
        at: '2024-03-08T08:00:00.000Z',
        actor: 'lin',
        action: 'sign-in',
        subject: '',
        detail: '',
        address: '10.0.0.8',
      });
      expect((await office.auditPage(0, 10)).map((entry) => [entry.actor, entry.action])).toEqual([
        ['lin', 'sign-in'],
        ['chen', 'release'],
        ['chen', 'sign-in'],
      ]);
      expect(
        await store.db.query(
          `SELECT (SELECT COUNT(*) FROM office_sessions) + (SELECT COUNT(*) FROM login_failures)
             + (SELECT COUNT(*) FROM office_campus_sign_ins) AS n`,
        ),
      ).toEqual([{ n: 0 }]);
    });
  });

  it('carries the emptied tracks with their removal dates', async () => {
    // The appealed run is held, and keeps its track.
    expect((await admin(['purge-tracks'])).stdout).toMatch(/^removed 3 tracks /);
    const removed = 'SELECT id, track, track_removed_on FROM runs ORDER BY id';
    const before = await withStore((store) => store.db.query(removed));
    expect((await admin(['copy-database', '--to', url])).code).toBe(0);
    expect(await onTarget((store) => store.db.query(removed))).toEqual(before);
  });

  it('refuses a target that holds data, and leaves nothing of a copy that fails', async () => {
    const raw = new Database(db);
    raw.prepare('INSERT INTO students VALUES (?, ?, ?, ?)').run('s3', 'x', 'a\u0000b', '');
    raw.close();
    const failed = await admin(['copy-database', '--to', url]);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toBe('error: a text holds a NUL character, which the database does not store\n');
    await onTarget(async (store) => expect(await store.studentCount()).toBe(0));

    await onTarget((store) => store.setStudent('office', 'pw', TEST_COST));
    const refused = await admin(['copy-database', '--to', url]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      `error: ${describeDatabase(target.settings)} already holds data; the copy goes only into an empty database\n`,
    );
    await onTarget(async (store) => expect(await store.studentCount()).toBe(1));
  });
});

describe('backup', () => {
  it('writes a consistent copy of the SQLite file while it is open, and never over a file', async () => {
    await campusDatabase();
    const open = await openFitnessStore(settings);
    const copy = join(tmp.dir, 'copy.sqlite');
    try {
      expect(await admin(['backup', '--to', copy])).toEqual({
        code: 0,
        stdout: '',
        stderr: `wrote a consistent copy of ${db} to ${copy}\n`,
      });
      await open.setStudent('after', 'pw', TEST_COST);
    } finally {
      await open.close();
    }
    const original = await admin(['export-csv']);
    expect(await admin(['export-csv', '--db', copy])).toEqual(original);
    expect((await admin(['list-runs', 'after', '--db', copy])).stderr).toBe('error: no student with id "after"\n');
    expect((await admin(['backup', '--to', copy])).stderr).toBe(`error: ${copy} already exists; nothing written\n`);
  });

  it('leaves PostgreSQL to pg_dump', async () => {
    env = { DATABASE_URL: 'postgres://127.0.0.1:1/fitness' };
    expect(await admin(['backup', '--to', join(tmp.dir, 'x')])).toEqual({
      code: 1,
      stdout: '',
      stderr: 'error: backup copies a SQLite database; back PostgreSQL up with pg_dump\n',
    });
  });
});
