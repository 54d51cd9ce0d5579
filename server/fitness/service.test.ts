// @vitest-environment node
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines, type FreshDatabase } from '../db/testing.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { DEFAULT_MAX_BODY_BYTES } from './service.ts';
import { startFitnessServer } from './standalone.ts';
import { startTestService, type TestService } from './testing.ts';
import { newPhone } from '../../testing/device-key.ts';
import { rawRequest, resultText, TEST_COST } from '../../testing/http.ts';
import { distinctRun, lapsRun } from '../../testing/tracks.ts';

/** What `Login` answers to the right password: the one-time code of the binding. */
const ACCEPTED = /^[1-9][0-9]{11}$/;

// The whole block runs once for each engine that `testEngines()` returns, so an expectation here
// has to hold for all of them, down to the types of the rows read back.
describe.each(testEngines())('the service on $engine', ({ fresh }) => {
  let database: FreshDatabase;
  let fitness: TestService;

  // Each test starts on a fresh database. A test that needs other settings closes `fitness` and
  // assigns a new service on the same `database.settings`, so the variable names the one running
  // now.
  beforeEach(async () => {
    database = await fresh();
    fitness = await startTestService(database.settings, { currentVersion: '3.0.1' });
  });

  // The service goes first because it is still using the database that `remove` takes away.
  afterEach(async () => {
    await fitness.close();
    await database.remove();
  });

  // Writes to the store directly, without `Login` and `LoginSave`, so the account is bound with no
  // device key and adds no line to the request log. It reads `fitness` when called, so after a
  // restart it must be called again only for students not yet stored.
  async function boundStudent(id: string, password = 'pw'): Promise<void> {
    await fitness.service.store.setStudent(id, password, TEST_COST);
    await fitness.service.store.bindDevice(id);
  }

  // The counter is not reset between tests. Only the difference between two tracks matters, so no
  // test may rely on which number it gets.
  let tracks = 0;
  /**
   * A track text no earlier upload of the test has used, credited 2000 m and more: every call
   * is another run, recorded by the app's accumulator, short enough for a small body limit.
   */
  const freshTrack = (): string => distinctRun((tracks += 1)).runlog;

  // The default `freshTrack()` is evaluated at each call that leaves out `runlog`, so two calls
  // with the same id, date and metres are still two runs. To send a repeat, a test must pass the
  // same track itself. The upload date is fixed, which is why the rows read back below all carry
  // 2024-03-06.
  function update(id: string, runmileage: string, rundate = '2024/3/5', runlog = freshTrack()): Promise<string> {
    return fitness.call('Update', { id, rundate, runlog, udate: '2024/3/6', runmileage, runtime: '600' });
  }

  describe('login operations', () => {
    it('answers an unknown account, a wrong password, an accepted login and the binding', async () => {
      // The space, the markup characters and the non-ASCII letter must survive the form encoding
      // on the way in and the XML on the way out, since a wrong password is answered with the id
      // itself.
      const id = 's 12<3>&學';
      await fitness.service.store.setStudent(id, 'right password', TEST_COST);

      expect(await fitness.call('LoginCheck', { id: 'nobody' })).toBe('N');
      expect(await fitness.call('Login', { id: 'nobody', password: 'x' })).toBe('0');
      // Ids are compared exactly: a trailing space makes another, unknown id, answered "0"
      // although the password is right.
      expect(await fitness.call('Login', { id: `${id} `, password: 'right password' })).toBe('0');
      expect(await fitness.call('Login', { id, password: 'wrong' })).toBe(`${id}-2`);
      expect(await fitness.call('Login', { id, password: '' })).toBe(`${id}-2`);
      const code = await fitness.call('Login', { id, password: 'right password' });
      expect(code).toMatch(ACCEPTED);

      // The right password alone binds nothing; the account stays unbound until the code comes
      // back with a key.
      expect(await fitness.call('LoginCheck', { id })).toBe('N');
      // A peer that sends only the id binds nothing.
      expect(await fitness.call('LoginSave', { id })).toBe('1');
      expect(await fitness.call('LoginCheck', { id })).toBe('N');
      const { publicKey: key } = await newPhone();
      // The code from `Login` and the phone's public key together make the binding, and
      // `LoginCheck` turns to "Y" only after this.
      expect(await fitness.call('LoginSave', { id, code, key })).toBe('0');
      expect(await fitness.call('LoginCheck', { id })).toBe('Y');
      // The same phone asking again, its answer lost, is told it is bound.
      expect(await fitness.call('LoginSave', { id, code, key })).toBe('0');
      expect(await fitness.call('LoginSave', { id: 'nobody', code, key })).toBe('1');
      expect(await fitness.call('LoginCheck', { id: '' })).toBe('N');
    });

    it('answers the configured app version', async () => {
      expect(await fitness.call('GetAppVersion', { OS: 'Android' })).toBe('3.0.1');
    });
  });

  describe('crediting runs', () => {
    it('credits runs up to 2000 m per run date and reports progress and laps', async () => {
      await boundStudent('s1');
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('0');

      // The first run leaves 500 m of the day. The next one asks for 800 m, is cut to 500 and
      // still answered "0", so its sender learns of the cut only through `UpdateCheck2`. That one
      // also writes the date with zeros, which must count as the same day.
      expect(await update('s1', '1500')).toBe('0');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('1500');
      // More than fits: only the remaining 500 m are credited.
      expect(await update('s1', '800', '2024/03/05')).toBe('0');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('Y');
      // With 1500 + 500 = 2000 m the day is full, so a new run is refused with "2" instead of
      // being stored with 0 m. The next date starts again from nothing.
      expect(await update('s1', '100')).toBe('2');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/6' })).toBe('0');
      expect(await update('s1', '2000', '2024/3/6')).toBe('0');
      // The score is 3 for the three stored runs, although they fall on two dates and add up to
      // 4000 m.
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('3');

      const rows = await fitness.service.store.db.query(
        'SELECT run_date, upload_date, metres, seconds FROM runs ORDER BY id',
      );
      // Dates are stored in ISO form, however they were sent. The run cut from 800 m to 500 m
      // keeps its full 600 seconds: the limit shortens the metres, not the time.
      expect(rows).toEqual([
        { run_date: '2024-03-05', upload_date: '2024-03-06', metres: 1500, seconds: 600 },
        { run_date: '2024-03-05', upload_date: '2024-03-06', metres: 500, seconds: 600 },
        { run_date: '2024-03-06', upload_date: '2024-03-06', metres: 2000, seconds: 600 },
      ]);
    });

    it.each([
      ['an unknown student', 'nobody', '500', '1'],
      ['a student without device binding', 'unbound', '500', '3'],
      ['a 0-metre run', 's1', '0', '4'],
    ])('does not credit %s', async (_case, id, runmileage, code) => {
      // `s1` is bound in every case, so the 0-metre run can fail for its distance only. Each cause
      // has its own code, and none of them may leave a row behind.
      await boundStudent('s1');
      await fitness.service.store.setStudent('unbound', 'pw', TEST_COST);
      expect(await update(id, runmileage)).toBe(code);
      expect(await fitness.service.store.db.query('SELECT COUNT(*) AS n FROM runs')).toEqual([{ n: 0 }]);
      expect(await fitness.call('TotalScore', { id })).toBe('Null');
    });

    it('stores a long track exactly as sent', async () => {
      await boundStudent('s1');
      // 3750 m at 2.5 m/s is a run of 1500 seconds, long enough for a text of more than 30,000
      // characters. A column or a parameter that cut or rewrote long text would show in the
      // comparison below.
      const track = lapsRun({ metres: 1500 * 2.5, paceMps: 2.5 }).runlog;
      expect(track.length).toBeGreaterThan(30_000);
      expect(await update('s1', '1200', '2024/3/5', track)).toBe('0');
      const tracks = await fitness.service.store.db.query<{ track: string }>('SELECT track FROM runs ORDER BY id');
      expect(tracks.map((row) => row.track)).toEqual([track]);
    });

    it('never lets concurrent uploads for one date exceed 2000 m', async () => {
      await boundStudent('s1');
      // Each of the 25 calls has its own track, so none passes as a repeat. Six runs of 300 m make
      // 1800 m, the seventh is cut to 200 m, and the other 18 find the day full. If reading the
      // day's sum and storing the run could be split by another upload, more than seven would be
      // credited.
      const answers = await Promise.all(Array.from({ length: 25 }, () => update('s1', '300')));
      expect(answers.filter((a) => a === '0')).toHaveLength(7);
      expect(answers.filter((a) => a === '2')).toHaveLength(18);
      expect(await fitness.service.store.creditedMetres('s1', '2024-03-05')).toBe(2000);
    });
  });

  describe('a repeated Update', () => {
    const runs = (): Promise<unknown[]> =>
      fitness.service.store.db.query('SELECT student_id, run_date, metres FROM runs ORDER BY id');

    it('is answered "0" again and credited once', async () => {
      await boundStudent('s1');
      const track = freshTrack();
      expect(await update('s1', '1200', '2024/3/5', track)).toBe('0');
      // The repeat gets the same "0" as the first upload, so a phone that lost the answer can stop
      // sending. The answer alone does not show whether it was credited twice; the rows and the
      // two totals do.
      expect(await update('s1', '1200', '2024/3/5', track)).toBe('0');
      expect(await runs()).toEqual([{ student_id: 's1', run_date: '2024-03-05', metres: 1200 }]);
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('1200');
    });

    // A run is known by its student, its run date and its track text. The metres and the upload
    // date play no part, and the run date is compared after parsing, so `2024/03/05` still
    // matches.
    it('is recognised whatever distance or upload date it carries', async () => {
      await boundStudent('s1');
      const track = freshTrack();
      expect(await update('s1', '1600', '2024/3/5', track)).toBe('0');
      // After a lost answer the app asks again and sends what is left of the day.
      const retry = { id: 's1', rundate: '2024/03/05', runlog: track, udate: '2024/3/9', runtime: '600' };
      // These 400 m would fit beside the 1600 m, so a repeat taken for a new run would be credited
      // here, and the fresh run two lines below would get "2".
      expect(await fitness.call('Update', { ...retry, runmileage: '400' })).toBe('0');
      // A new run of 0 m is answered "4", so the "0" here shows that the repeat is recognised
      // before the distance is judged.
      expect(await fitness.call('Update', { ...retry, runmileage: '0' })).toBe('0');
      expect(await update('s1', '400')).toBe('0');
      // A full day still acknowledges a repeat of a run it holds, but not a new run.
      expect(await fitness.call('Update', { ...retry, runmileage: '2000' })).toBe('0');
      expect(await update('s1', '100')).toBe('2');
      expect(await runs()).toEqual([
        { student_id: 's1', run_date: '2024-03-05', metres: 1600 },
        { student_id: 's1', run_date: '2024-03-05', metres: 400 },
      ]);
    });

    // Each upload differs from the first in just one part of what identifies a run: the date, the
    // student or the track. The two runs of `s1` on one date make 1600 m, so the daily limit does
    // not interfere.
    it('is a new run with another date or another student', async () => {
      await boundStudent('s1');
      await boundStudent('s2');
      const track = freshTrack();
      expect(await update('s1', '800', '2024/3/5', track)).toBe('0');
      expect(await update('s1', '800', '2024/3/6', track)).toBe('0');
      expect(await update('s2', '800', '2024/3/5', track)).toBe('0');
      expect(await update('s1', '800', '2024/3/5', freshTrack())).toBe('0');
      expect(await runs()).toHaveLength(4);
    });

    it('is credited once when the copies arrive at the same time', async () => {
      await boundStudent('s1');
      const track = freshTrack();
      // All ten answers are "0" even if some copies are credited, so the row count decides.
      // Without the check and the insert acting as one step, copies of 800 m could fill the day as
      // 800, 800 and 400.
      const answers = await Promise.all(Array.from({ length: 10 }, () => update('s1', '800', '2024/3/5', track)));
      expect(answers).toEqual(Array(10).fill('0'));
      expect(await runs()).toHaveLength(1);
    });
  });

  describe('repeated wrong passwords', () => {
    let clock: number;
    const login = (id: string, password: string): Promise<string> => fitness.call('Login', { id, password });

    // Runs after the outer `beforeEach`, so a service is already open and is replaced by one with
    // a clock that moves only when a test moves it. The students are added afterwards, through the
    // new service's store.
    beforeEach(async () => {
      await fitness.close();
      clock = Date.UTC(2024, 2, 5);
      fitness = await startTestService(database.settings, {
        now: () => clock,
        loginLock: { maxFailures: 10, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
      });
      await boundStudent('s1', 'right');
      await boundStudent('s2', 'right');
    });

    it('lock the id until the wait is over, and leave other ids alone', async () => {
      // The tenth failure locks the id, yet all twenty guesses get the same answer, and so does
      // the right password after them. A caller cannot tell a locked id from a wrong password.
      for (let i = 0; i < 20; i += 1) expect(await login('s1', `guess ${i}`)).toBe('s1-2');
      expect(await login('s1', 'right')).toBe('s1-2');
      expect(await login('s2', 'right')).toMatch(ACCEPTED);
      // The lock lasts 300,000 ms: still closed at 299,999 and open one millisecond later. The
      // refused login in between does not start the wait again, or the last one would fail.
      clock += 5 * 60_000 - 1;
      expect(await login('s1', 'right')).toBe('s1-2');
      clock += 1;
      expect(await login('s1', 'right')).toMatch(ACCEPTED);
      // Unknown ids still answer "0", locked or not.
      expect(await login('nobody', 'right')).toBe('0');
    });

    it('do not lock while fewer than the limit fall within the window', async () => {
      // Nine failures are one short of the limit. After exactly 15 minutes they have left the
      // window, so the next nine count alone; counted together, 18 would have locked the id.
      for (let i = 0; i < 9; i += 1) await login('s1', 'wrong');
      clock += 15 * 60_000;
      for (let i = 0; i < 9; i += 1) await login('s1', 'wrong');
      expect(await login('s1', 'right')).toMatch(ACCEPTED);
      // The right password forgot the nine before it.
      for (let i = 0; i < 9; i += 1) await login('s1', 'wrong');
      expect(await login('s1', 'right')).toMatch(ACCEPTED);
    });

    it('lock also when the guesses come all at once', async () => {
      // The guesses are under way together, so a limit that looked only at the count before each
      // check could let them all through. Their answers are alike either way; the right password
      // refused afterwards is what proves the lock.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('s1', `guess ${i}`)));
      expect(answers).toEqual(Array(20).fill('s1-2'));
      expect(await login('s1', 'right')).toBe('s1-2');
    });
  });

  describe('limits on requests', () => {
    it('accepts the body of a four-hour run by default and refuses one above the limit with 413', async () => {
      await boundStudent('s1');
      // 14,400 m at 1 m/s takes four hours. The upload claims 2000 m, the most a day can credit,
      // so nothing but the size of its body is on trial.
      const track = lapsRun({ metres: 4 * 3600, paceMps: 1 }).runlog;
      expect(track.length).toBeGreaterThan(650_000);
      const upload = { id: 's1', rundate: '2024/3/5', runlog: track, udate: '2024/3/5', runmileage: '2000' };
      expect(await fitness.call('Update', { ...upload, runtime: String(4 * 3600) })).toBe('0');
      // The value alone is as long as the limit, so the field names beside it push the body over.
      // `post` is used because the status is wanted, not the result text.
      const tooLarge = await fitness.post('Update', { id: 's1', runlog: 'x'.repeat(DEFAULT_MAX_BODY_BYTES) });
      expect(tooLarge.status).toBe(413);
    });

    it('answers 429 with Retry-After above the rate per address', async () => {
      let clock = 0;
      await fitness.close();
      fitness = await startTestService(database.settings, { now: () => clock, rateLimitPerSecond: 3 });
      const statuses = [];
      // The clock stands at 0, so nothing is regained between the calls and the fourth exceeds the
      // three allowed.
      for (let i = 0; i < 4; i += 1) statuses.push((await fitness.post('LoginCheck', { id: 's1' })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await fitness.post('LoginCheck', { id: 's1' });
      expect(refused.headers.get('retry-after')).toBe('1');
      // The refusal carries the origin header too; without it a browser would hide the answer from
      // the page that asked.
      expect(refused.headers.get('access-control-allow-origin')).toBe('*');
      expect(refused.text).toBe('too many requests from this address\n');
      // At three a second one request is regained every 333.3 ms, so 334 ms allow exactly one more
      // and the next is refused. The allowance comes back bit by bit, not all at once at the full
      // second.
      clock += 334;
      expect((await fitness.post('LoginCheck', { id: 's1' })).status).toBe(200);
      expect((await fitness.post('LoginCheck', { id: 's1' })).status).toBe(429);
    });

    it.each([
      ['ignores X-Forwarded-For from an untrusted peer', [], [429, 429]],
      ['gives each forwarded client its own rate behind a trusted proxy', ['127.0.0.1'], [200, 200]],
    ])('%s', async (_case, trustedProxies, expected) => {
      await fitness.close();
      // With one request a second and a clock that stands still, each address has a single
      // request. From an untrusted peer the header is ignored, so all clients share the peer's
      // one. Behind the trusted proxy each has its own, and only the first client's second request
      // is refused.
      fitness = await startTestService(database.settings, {
        now: () => 0,
        rateLimitPerSecond: 1,
        trustedProxies,
      });
      const from = async (client: string): Promise<number> =>
        (
          await rawRequest(fitness.url, `${SERVICE_PATH}/LoginCheck`, {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': client },
            body: 'id=s1',
          })
        ).status;
      expect(await from('192.0.2.1')).toBe(200);
      expect([await from('192.0.2.2'), await from('192.0.2.3')]).toEqual(expected);
      expect(await from('192.0.2.1')).toBe(429);
    });
  });

  describe('malformed requests', () => {
    const path = `${SERVICE_PATH}/Update`;
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // A complete, well-formed body. Most cases below change one thing about it or about the
    // request around it, so the expected reason can come from that change alone.
    const goodUpdate = 'id=s1&rundate=2024%2F3%2F5&runlog=&udate=2024%2F3%2F5&runmileage=100&runtime=60';
    // Fields that are there but wrong are refused as uploads; see the upload checks.

    it.each([
      ['a GET', 'GET', path, {}, '', 405, 'only POST is accepted'],
      ['a PUT', 'PUT', path, form, goodUpdate, 405, 'only POST is accepted'],
      [
        'an operation name in the wrong case',
        'POST',
        `${SERVICE_PATH}/update`,
        form,
        goodUpdate,
        404,
        'unknown operation',
      ],
      ['the bare service path', 'POST', SERVICE_PATH, form, goodUpdate, 404, 'unknown operation'],
      ['a path below an operation', 'POST', `${SERVICE_PATH}/Update/x`, form, goodUpdate, 404, 'unknown operation'],
      [
        'a body without content type',
        'POST',
        path,
        {},
        goodUpdate,
        415,
        'content type must be application/x-www-form-urlencoded',
      ],
      [
        'a JSON body',
        'POST',
        path,
        { 'Content-Type': 'application/json' },
        '{}',
        415,
        'content type must be application/x-www-form-urlencoded',
      ],
      [
        'a charset other than UTF-8',
        'POST',
        path,
        { 'Content-Type': 'application/x-www-form-urlencoded; charset=iso-8859-1' },
        goodUpdate,
        415,
        'content type must be application/x-www-form-urlencoded',
      ],
      ['a missing field', 'POST', path, form, 'id=s1', 400, 'missing field "rundate"'],
      [
        'a NUL character, which no engine is asked to keep',
        'POST',
        path,
        form,
        goodUpdate.replace('runlog=', 'runlog=a%00b'),
        400,
        'field "runlog" holds a NUL character',
      ],
      ['a repeated field', 'POST', path, form, `${goodUpdate}&id=s2`, 400, 'field "id" given more than once'],
      [
        'broken percent-encoding',
        'POST',
        path,
        form,
        goodUpdate.replace('id=s1', 'id=%E5%AD'),
        400,
        'malformed percent-encoding',
      ],
      [
        'raw bytes that are not UTF-8',
        'POST',
        path,
        form,
        Buffer.from([0x69, 0x64, 0x3d, 0xff]),
        400,
        'request body is not UTF-8',
      ],
      [
        'a declared length over the limit',
        'POST',
        path,
        form,
        `${goodUpdate}&runlog2=${'x'.repeat(5000)}`,
        413,
        'request body is larger than 4096 bytes',
      ],
      [
        'a chunked body over the limit',
        'POST',
        path,
        { ...form, 'Transfer-Encoding': 'chunked' },
        'x'.repeat(5000),
        413,
        'request body is larger than 4096 bytes',
      ],
    ])('rejects %s', async (_case, method, requestPath, headers, body, status, reason) => {
      // The limit of 4096 bytes lets bodies of about 5000 exceed it cheaply while `freshTrack`
      // still fits. Of the two cases over it, one declares its length and can be refused on that;
      // the chunked one declares none, so its bytes must be counted as they arrive.
      await fitness.close();
      fitness = await startTestService(database.settings, { maxBodyBytes: 4096 });
      await boundStudent('s1');
      const response = await rawRequest(fitness.url, requestPath, { method, headers, body });
      expect(response.status).toBe(status);
      expect(response.text).toBe(`${reason}\n`);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.headers['access-control-allow-origin']).toBe('*');
      // HTTP requires a 405 answer to name the methods that are allowed.
      if (status === 405) expect(response.headers['allow']).toBe('POST, OPTIONS');
      // Nothing was credited and the service keeps answering.
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('Null');
      expect(await update('s1', '100')).toBe('0');
    });

    it('accepts a charset=utf-8 parameter and an explicit UTF-8 body', async () => {
      await boundStudent('學生 1');
      // The body holds the letters as plain UTF-8 bytes and the space as `+`, and the charset is
      // written in capitals. "Y" comes back only if all three are read correctly, since any other
      // id would be answered "N".
      const response = await rawRequest(fitness.url, `${SERVICE_PATH}/LoginCheck`, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'id=學生+1',
      });
      expect(response.status).toBe(200);
      expect(response.text).toContain('>Y</string>');
    });

    it('survives a client that aborts in the middle of its body', async () => {
      const port = Number(new URL(fitness.url).port);
      // A bare socket can promise 1000 bytes and send only a few. The 20 ms before it is destroyed
      // give the service time to start reading, so the break falls inside the body.
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            `POST ${SERVICE_PATH}/Update HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nid=s1&run`,
            () => setTimeout(() => socket.destroy(), 20),
          );
        });
        socket.on('close', () => resolve());
      });
      // The promise above resolves when the client's side has closed, and the service may notice
      // later, so the log is polled instead of read once.
      await expect
        .poll(() => fitness.logs.at(-1))
        .toMatch(/^POST \/PellaroApp\/AppWebService\.asmx\/Update aborted \d+ms$/);
      expect(await fitness.call('GetAppVersion', { OS: 'Android' })).toBe('3.0.1');
    });
  });

  describe('HTTP behaviour', () => {
    it('answers preflights and puts the allowed origin on every answer', async () => {
      await fitness.close();
      fitness = await startTestService(database.settings, { allowOrigin: 'http://app.test' });
      // The preflight is answered 204 without credentials or a body. The origin on it and on the
      // later answer must be the configured one, as a browser checks both.
      const preflight = await fetch(`${fitness.url}${SERVICE_PATH}/Login`, { method: 'OPTIONS' });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://app.test');
      expect(preflight.headers.get('access-control-allow-methods')).toBe('POST');
      expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
      const answer = await fitness.post('LoginCheck', { id: 'x' });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://app.test');
      expect(answer.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    });

    it('leaves other paths to the surrounding server', async () => {
      const response = await fetch(`${fitness.url}/index.html`);
      expect(await response.text()).toBe('static file');
      // This path begins with the same characters as the service path but goes on without a slash,
      // so a plain prefix test would claim it. The empty log shows that the service took neither
      // request.
      const nearMiss = await fetch(`${fitness.url}/PellaroApp/AppWebService.asmxfoo`);
      expect(await nearMiss.text()).toBe('static file');
      expect(fitness.logs).toEqual([]);
    });

    it('logs one line per request without passwords or bodies', async () => {
      await boundStudent('s1', 'hunter2-secret');
      await fitness.call('Login', { id: 's1', password: 'hunter2-secret' });
      // Whether this text is credited does not matter here; it only puts a marker into the body
      // that the log can be searched for.
      await update('s1', '100', '2024/3/5', '(0:TRACK-MARKER)');
      await fitness.post('Nope', {});
      expect(fitness.logs).toHaveLength(3);
      expect(fitness.logs[0]).toMatch(/^POST \/PellaroApp\/AppWebService\.asmx\/Login 200 \d+ms$/);
      expect(fitness.logs[1]).toMatch(/^POST \/PellaroApp\/AppWebService\.asmx\/Update 200 \d+ms$/);
      expect(fitness.logs[2]).toMatch(/^POST \/PellaroApp\/AppWebService\.asmx\/Nope 404 \d+ms$/);
      // The student's id is looked for as well as the password and the track, so a log line may
      // name the operation but not who called it.
      expect(fitness.logs.join('\n')).not.toMatch(/hunter2|TRACK-MARKER|s1/);
    });

    it('keeps students, bindings and runs across a restart', async () => {
      await boundStudent('s1', 'pw');
      // One metre is left of the day. After the restart 5 m are sent and the day becomes full,
      // which works only if the 1999 m were read back from the database.
      expect(await update('s1', '1999')).toBe('0');
      await fitness.close();
      fitness = await startTestService(database.settings);
      expect(await fitness.call('Login', { id: 's1', password: 'pw' })).toMatch(ACCEPTED);
      expect(await fitness.call('LoginCheck', { id: 's1' })).toBe('Y');
      expect(await fitness.call('TotalScore', { id: 's1' })).toBe('1');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('1999');
      expect(await update('s1', '5')).toBe('0');
      expect(await fitness.call('UpdateCheck2', { id: 's1', rundate: '2024/3/5' })).toBe('Y');
    });

    it('runs alone on its own server, creating the data directory for SQLite', async () => {
      // Neither `new` nor `data` exists yet, so the server has to create both levels. Port 0 lets
      // the system choose a free port, which is why the address is matched by a pattern.
      const dataDir = join(database.dir, 'new', 'data');
      const running = await startFitnessServer({
        dataDir,
        ...(database.settings.engine === 'postgres' ? { database: database.settings } : {}),
        port: 0,
        log: () => undefined,
      });
      // `afterEach` knows only `fitness`, so this second server must be closed here even when an
      // expectation fails.
      try {
        expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        // No other server surrounds this one, so a path outside the service is a 404 instead of
        // the static file.
        expect((await fetch(`${running.url}/elsewhere`)).status).toBe(404);
        const answer = await fetch(`${running.url}${SERVICE_PATH}/GetAppVersion`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'OS=Android',
        });
        expect(resultText(await answer.text())).toBe('1.2.2');
      } finally {
        await running.close();
      }
      // The file must exist on SQLite and must not on PostgreSQL, where the settings passed in are
      // used instead of the data directory's default.
      expect(existsSync(join(dataDir, 'fitness.sqlite'))).toBe(database.settings.engine === 'sqlite');
    });

    it('answers 503 once closed', async () => {
      // Only the service is closed; the HTTP server around it still listens, so the request
      // arrives and gets a proper 503 instead of a refused connection.
      await fitness.service.close();
      const answer = await fitness.post('LoginCheck', { id: 's1' });
      expect(answer.status).toBe(503);
    });
  });
});
