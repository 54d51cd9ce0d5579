/*
 * Covers what happens when the stored run list is damaged. Parsing splits the text into readable
 * records and a remainder, recovery moves the remainder to a backup key before rewriting the list,
 * and append and remove go through that recovery first. The cases with a refusing store check that
 * the old text stays whole at whichever write fails. The last group checks how often the student
 * is told.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore } from '../platform/store/fake';
import { keepUnreadableRunLog, RUNLOG_MESSAGES } from '../shell/runlogNotice';
import { RUNLOG, RUNLOG_NOTICE_SHOWN, RUNLOG_UNREADABLE } from './keys';
import { appendRunRecord, parseRunLog, recoverRunLog, removeRunRecord } from './runlog';

/**
 * Compact JSON with the fields in the order the app writes them, so a rewritten list can be
 * compared with these texts character by character.
 */
const GOOD = '{"alltime":600,"distance":800,"sTime":"2026/3/4","gpslog":"(0:25,121.5,0)"}';
const NO_TRACK = '{"alltime":300,"distance":1200,"sTime":"2026/3/5","gpslog":null}';
const NEW_RUN = { alltime: 700, distance: 1600, sTime: '2026/3/6', gpslog: null };

describe('reading a stored run list that is not what the app writes', () => {
  // Columns are the case name, the stored text, the records expected and the unreadable text,
  // undefined when nothing is left over. In the mixed row one entry fails because its alltime is a
  // string, and the last because it has no gpslog: a missing field is not the same as null.
  it.each([
    ['text that is not JSON', '[{"alltime":1', [], '[{"alltime":1'],
    ['an object', '{"alltime":1}', [], '{"alltime":1}'],
    ['JSON null', 'null', [], 'null'],
    ['the empty text', '', [], ''],
    [
      'entries that are not run records',
      `[${GOOD},7,{"alltime":"600","distance":800,"sTime":"2026/3/4","gpslog":null},null,${NO_TRACK},{"alltime":1,"distance":800,"sTime":"x"}]`,
      [JSON.parse(GOOD), JSON.parse(NO_TRACK)],
      '[7,{"alltime":"600","distance":800,"sTime":"2026/3/4","gpslog":null},null,{"alltime":1,"distance":800,"sTime":"x"}]',
    ],
    ['only run records', `[${GOOD},${NO_TRACK}]`, [JSON.parse(GOOD), JSON.parse(NO_TRACK)], undefined],
  ])('%s', (_, text, records, unreadable) => {
    expect(parseRunLog(text)).toEqual(unreadable === undefined ? { records } : { records, unreadable });
  });

  it('keeps the unreadable part under a fresh backup key and the readable records, unchanged, in runlog', () => {
    const store = fakeStore({ [RUNLOG]: `[${GOOD},"oops",${NO_TRACK}]` });
    expect(recoverRunLog(store)).toBe('recovered');
    expect(store.read(RUNLOG)).toBe(`[${GOOD},${NO_TRACK}]`);
    expect(store.read(RUNLOG_UNREADABLE)).toBe('["oops"]');
    // The rewritten list holds only run records, so a second pass finds nothing to move and uses
    // up no further backup key.
    expect(recoverRunLog(store)).toBe('clean');

    store.write(RUNLOG, 'broken again');
    expect(recoverRunLog(store)).toBe('recovered');
    // This parses as JSON but is not an array, so the whole text is set aside and the list becomes
    // "[]".
    store.write(RUNLOG, '{}');
    expect(recoverRunLog(store)).toBe('recovered');
    expect(store.read(RUNLOG)).toBe('[]');
    expect([
      store.read(RUNLOG_UNREADABLE),
      store.read(`${RUNLOG_UNREADABLE}_2`),
      store.read(`${RUNLOG_UNREADABLE}_3`),
    ]).toEqual(['["oops"]', 'broken again', '{}']);
  });

  it('appends a new run after an unreadable list without overwriting it', () => {
    const store = fakeStore({ [RUNLOG]: 'garbage' });
    expect(appendRunRecord(store, NEW_RUN)).toBe(true);
    expect(store.read(RUNLOG)).toBe(JSON.stringify([NEW_RUN]));
    expect(store.read(RUNLOG_UNREADABLE)).toBe('garbage');
  });

  // Position 0 means the first readable record, not the first stored entry: {"x":1} is set aside
  // first, so the record removed is GOOD.
  it('removes by position among the readable records, the unreadable ones kept aside', () => {
    const store = fakeStore({ [RUNLOG]: `[{"x":1},${GOOD},${NO_TRACK}]` });
    expect(removeRunRecord(store, 0)).toBe(true);
    expect(store.read(RUNLOG)).toBe(`[${NO_TRACK}]`);
    expect(store.read(RUNLOG_UNREADABLE)).toBe('[{"x":1}]');
  });

  it('changes nothing when the store refuses the backup, and then neither appends nor removes', () => {
    const text = `[${GOOD},"oops"]`;
    const store = fakeStore({ [RUNLOG]: text });
    // Room for exactly the key and text already stored, so a backup under another key cannot fit.
    store.capacity = RUNLOG.length + text.length;
    expect(recoverRunLog(store)).toBe('refused');
    expect(appendRunRecord(store, NEW_RUN)).toBe(false);
    expect(removeRunRecord(store, 0)).toBe(false);
    expect([...store.data]).toEqual([[RUNLOG, text]]);
  });

  // The backup is written before runlog, so a refusal of the second write has to take the backup
  // away again; otherwise every retry would add another numbered copy of the same text.
  it('leaves no second copy behind when the store takes the backup but refuses runlog', () => {
    const store = fakeStore({ [RUNLOG]: 'garbage' });
    const refusingRunlog = {
      ...store,
      // Refuses runlog alone and passes other keys to the underlying store, whose data is
      // inspected afterwards.
      write: (key: string, value: string) => key !== RUNLOG && store.write(key, value),
    };
    expect(recoverRunLog(refusingRunlog)).toBe('refused');
    expect([...store.data]).toEqual([[RUNLOG, 'garbage']]);
  });
});

describe('telling the student about unreadable run records', () => {
  it.each(['zh', 'en'] as const)('tells once in %s when they are kept aside', (language) => {
    const stores = { persistent: fakeStore({ [RUNLOG]: 'garbage' }), session: fakeStore() };
    const alerts: string[] = [];
    keepUnreadableRunLog(stores, (message) => alerts.push(message), language);
    keepUnreadableRunLog(stores, (message) => alerts.push(message), language);
    expect(alerts).toEqual([RUNLOG_MESSAGES.recovered[language]]);
  });

  it('tells once per launch when the store refuses to keep them', () => {
    const persistent = fakeStore({ [RUNLOG]: 'garbage' });
    // Set after the list is in place, so the damaged text is there but can be neither moved nor
    // rewritten, and each of the three calls meets it again. The flag that silences the later
    // calls is kept in the session store, which still accepts writes.
    persistent.capacity = 0;
    const session = fakeStore();
    const alerts: string[] = [];
    for (let i = 0; i < 3; i++) keepUnreadableRunLog({ persistent, session }, (message) => alerts.push(message), 'en');
    expect(alerts).toEqual([RUNLOG_MESSAGES.refused.en]);
    expect(session.read(RUNLOG_NOTICE_SHOWN)).toBe('true');
    expect(persistent.read(RUNLOG)).toBe('garbage');
  });
});
