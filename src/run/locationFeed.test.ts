import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fakes/platform';
import { initLBS, LOCATION_SETTINGS, PERMISSION_QUESTION, STATUS } from './locationFeed';

let p: FakePlatform;
let status: string[];
let fixes: [number, number, string][];
let answers: boolean[];

function start(): void {
  initLBS({
    platform: p,
    printCurStatus: (text) => void status.push(text),
    showLocationInfo: (lat, lon, source) => void fixes.push([lat, lon, source]),
    plainConfirm: (message) => {
      p.host.log.push(`confirm:${message}`);
      return answers.shift() ?? false;
    },
  });
}

beforeEach(() => {
  p = fakePlatform();
  status = [];
  fixes = [];
  answers = [];
});

describe('initLBS', () => {
  it('configures, registers the handlers in order, then starts a stopped service', () => {
    p.location.currentFix = { latitude: 25.123456, longitude: 121.5 };
    start();
    expect(p.location.configs).toEqual([LOCATION_SETTINGS]);
    expect(p.location.calls).toEqual([
      ...[
        'location',
        'stationary',
        'error',
        'start',
        'stop',
        'authorization',
        'background',
        'foreground',
        'abort_requested',
        'http_authorization',
      ].map((event) => `on:${event}`),
      'checkStatus',
      'start',
    ]);
    expect(status).toEqual([STATUS.started, STATUS.locating]);
    expect(p.console.lines).toContain('[INFO] current position 25.1235,121.5000');
  });

  it('does not start a service that is already running, and hands each fix on', () => {
    p.location.running = true;
    start();
    expect(p.location.calls).not.toContain('start');
    p.location.emit('location', { latitude: 1.5, longitude: 2.5 });
    expect(fixes).toEqual([[1.5, 2.5, 'Loc']]);
    expect(status).toEqual(['']);
  });

  it('does nothing at all without a location service', () => {
    p.location.available = false;
    start();
    expect(p.location.calls).toEqual([]);
    expect(p.location.configs).toEqual([]);
  });

  it.each([
    ['stationary', { latitude: 1, longitude: 2 }, STATUS.stationary],
    ['stop', undefined, STATUS.stopped],
    ['background', undefined, STATUS.background],
  ] as const)('shows the %s status and hands nothing on', (event, data, text) => {
    p.location.running = true;
    start();
    p.location.emit(event, data as never);
    expect(status.at(-1)).toBe(text);
    expect(fixes).toEqual([]);
  });

  it('configures debug off again in the background and foreground, leaving the line in the foreground', () => {
    p.location.running = true;
    start();
    p.location.emit('foreground', undefined);
    p.location.emit('background', undefined);
    expect(p.location.configs.slice(1)).toEqual([{ debug: false }, { debug: false }]);
    expect(status).toEqual([STATUS.background]);
    expect(p.console.lines).toEqual(
      expect.arrayContaining(['[INFO] App is in foreground', '[INFO] App is in background']),
    );
  });

  it('asks a second after a missing permission whether to open the settings', () => {
    p.location.running = true;
    start();
    answers.push(true);
    p.location.emit('authorization', 'denied');
    p.clock.advance(999);
    expect(p.host.log).toEqual([]);
    p.clock.advance(1);
    expect(p.host.log).toEqual([`confirm:${PERMISSION_QUESTION}`]);
    expect(p.location.settingsOpened).toBe(1);
    p.location.emit('authorization', 'authorized');
    p.clock.advance(2000);
    expect(p.host.log).toHaveLength(1);
  });
});
