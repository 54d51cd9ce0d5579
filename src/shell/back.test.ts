import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fakes/platform';
import { routeBackButton } from './back';

describe('the hardware back button', () => {
  it.each([
    ['', ['back']],
    ['index', ['exit']],
    ['login', ['exit']],
    ['gps-run', ['open:index']],
    ['gps-score', ['open:index']],
    ['device-move', ['back']],
    ['level-2', ['back']],
  ])('on body id %j does %j', (bodyId, log) => {
    const p = fakePlatform();
    routeBackButton(bodyId, p);
    expect(p.host.log).toEqual(log);
    expect(p.location.calls.includes('removeAllListeners')).toBe(bodyId === 'index');
  });
});
