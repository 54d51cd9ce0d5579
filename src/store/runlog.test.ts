/*
 * Covers the ordinary life of the run list: reading, appending, removing by position, and a store
 * that refuses a write. Several checks compare the stored text itself, because its field order and
 * compact form are part of what is kept.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore } from '../platform/store/fake';
import { RUNLOG } from './keys';
import { appendRunRecord, readRunRecords, removeRunRecord, type RunRecord } from './runlog';

/**
 * The tests tell records apart by alltime.
 */
const record = (alltime: number, gpslog: string | null = '(0:25,121.5,0)'): RunRecord => ({
  alltime,
  distance: 800,
  sTime: '2026/1/5',
  gpslog,
});

describe('the run record list', () => {
  it('reads an absent list as empty and appends in compact JSON with the fields in order', () => {
    const store = fakeStore();
    expect(readRunRecords(store)).toEqual([]);
    // The fields are given in reverse on purpose: appending rebuilds the record, so the stored
    // order does not depend on the caller's object.
    expect(appendRunRecord(store, { gpslog: null, sTime: '2024/3/5', distance: 1200, alltime: 754 })).toBe(true);
    expect(store.read(RUNLOG)).toBe('[{"alltime":754,"distance":1200,"sTime":"2024/3/5","gpslog":null}]');
  });

  it('removes by position so that later records move up, leaving "[]" after the last', () => {
    const store = fakeStore();
    [1, 2, 3].forEach((n) => appendRunRecord(store, record(n)));
    expect(removeRunRecord(store, 1)).toBe(true);
    expect(readRunRecords(store).map((r) => r.alltime)).toEqual([1, 3]);
    removeRunRecord(store, 0);
    // The second removal at 0 takes what was the third record, which has moved up.
    removeRunRecord(store, 0);
    expect(store.read(RUNLOG)).toBe('[]');
    expect(removeRunRecord(store, 0)).toBe(false);
  });

  it('keeps the stored list whole when the store refuses the write', () => {
    const store = fakeStore();
    appendRunRecord(store, record(1));
    const before = store.read(RUNLOG);
    // Leaves about ten characters to spare, far fewer than the second record's track of 100 needs.
    store.capacity = (before?.length ?? 0) + RUNLOG.length + 10;
    expect(appendRunRecord(store, record(2, 'x'.repeat(100)))).toBe(false);
    expect(store.read(RUNLOG)).toBe(before);
  });

  it('reads a value that is not a JSON array as no records', () => {
    expect(readRunRecords(fakeStore({ [RUNLOG]: '{"alltime":1}' }))).toEqual([]);
    expect(readRunRecords(fakeStore({ [RUNLOG]: 'garbage' }))).toEqual([]);
  });
});
