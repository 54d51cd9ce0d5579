/*
 * Checks that precise location alone is decided by the geolocation plugin, and that the plugin's
 * state, its answer to a request and its failure come through to the caller. Each test gets a new
 * fake plugin holding the scripted state and the list of requests, so nothing set in one case
 * reaches the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeGeolocationPlugin } from '../fakes/plugins';
import { capacitorPermissions } from './capacitor';

let geolocation: ReturnType<typeof fakeGeolocationPlugin>;

beforeEach(() => {
  geolocation = fakeGeolocationPlugin();
});

describe('capacitorPermissions', () => {
  // `prompt` means the user has not decided yet, which `check` reports as not granted, just like a
  // refusal.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('checks precise location as the plugin reports it: %s', async (state, granted) => {
    geolocation.state = state;
    await expect(capacitorPermissions(geolocation).check('ACCESS_FINE_LOCATION')).resolves.toBe(granted);
  });

  it.each([true, false])('requests precise location from the plugin; granted %s', async (grant) => {
    geolocation.state = 'prompt';
    geolocation.grantOnRequest = grant;
    await expect(capacitorPermissions(geolocation).request('ACCESS_FINE_LOCATION')).resolves.toBe(grant);
    // One entry shows that the plugin was asked once, and for the `location` alias alone.
    expect(geolocation.requests).toEqual([{ permissions: ['location'] }]);
  });

  it('rejects when the device location services are off', async () => {
    geolocation.servicesOff = true;
    await expect(capacitorPermissions(geolocation).check('ACCESS_FINE_LOCATION')).rejects.toThrow('not enabled');
  });

  it.each(['ACTIVITY_RECOGNITION', 'WRITE_EXTERNAL_STORAGE'] as const)('grants %s without asking', async (name) => {
    // With location denied, a true answer for these names cannot have come from the plugin's
    // state.
    geolocation.state = 'denied';
    const permissions = capacitorPermissions(geolocation);
    await expect(permissions.check(name)).resolves.toBe(true);
    await expect(permissions.request(name)).resolves.toBe(true);
    expect(geolocation.requests).toEqual([]);
  });
});
