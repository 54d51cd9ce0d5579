/*
 * Calls the fake factories of the facilities and gathers their results in one object that fits
 * wherever a Platform is expected, with a plain literal standing for the device.
 */
import { fakeApp } from '../app/fake';
import { fakeClock } from '../clock/fake';
import { fakeConsole } from '../console/fake';
import { fakeDeviceKey } from '../devicekey/fake';
import { fakeDialogs } from '../dialogs/fake';
import { fakeHost } from '../host/fake';
import { fakeHttp } from '../http/fake';
import type { Platform } from '../core/definitions';
import { fakeLocation } from '../location/fake';
import { fakeOpener } from '../opener/fake';
import { fakePermissions } from '../permissions/fake';
import { fakeStore } from '../store/fake';
import { fakeTexts } from '../text/fake';
import { fakeScreenWake } from '../wake/fake';
import { fakeSpeech } from '../speech/fake';
import { fakeVibration } from '../vibration/fake';
import { fakeFiles } from '../files/fake';
import { fakePositionWatch } from '../watch/fake';

/** A whole platform of fakes, each reachable with its test controls. */
export function fakePlatform() {
  // `satisfies` checks that no facility is missing yet keeps each fake's own type; annotating the
  // constant as Platform would hide the test controls. The cast on `language` lets a test set it
  // to undefined.
  const platform = {
    host: fakeHost(),
    persistent: fakeStore(),
    session: fakeStore(),
    location: fakeLocation(),
    dialogs: fakeDialogs(),
    permissions: fakePermissions(),
    opener: fakeOpener(),
    app: fakeApp(),
    device: { platform: 'Android', language: 'zh-TW' as string | undefined },
    clock: fakeClock(),
    console: fakeConsole(),
    texts: fakeTexts(),
    http: fakeHttp(),
    wake: fakeScreenWake(),
    speech: fakeSpeech(),
    vibration: fakeVibration(),
    files: fakeFiles(),
    watch: fakePositionWatch(),
    deviceKey: fakeDeviceKey(),
  } satisfies Platform;
  return platform;
}

/**
 * Derived from the function, so a control added to a fake shows up here without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof fakePlatform>;
