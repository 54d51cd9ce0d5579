import type { AppControl } from '../app/definitions';
import type { Clock } from '../clock/definitions';
import type { DiagnosticConsole } from '../console/definitions';
import type { DeviceInfo } from '../device/definitions';
import type { DeviceKey } from '../devicekey/definitions';
import type { NativeDialogs } from '../dialogs/definitions';
import type { PageHost } from '../host/definitions';
import type { HttpClient } from '../http/definitions';
import type { BackgroundLocation } from '../location/definitions';
import type { Opener } from '../opener/definitions';
import type { Permissions } from '../permissions/definitions';
import type { KeyValueStore } from '../store/definitions';
import type { GrowingTexts } from '../text/definitions';
import type { FileExport } from '../files/definitions';
import type { SpeechCues } from '../speech/definitions';
import type { Vibration } from '../vibration/definitions';
import type { ScreenWake } from '../wake/definitions';
import type { PositionWatch } from '../watch/definitions';

/** Every facility the app reaches the phone through. */
export interface Platform {
  host: PageHost;
  /** Survives restarts of the app. */
  persistent: KeyValueStore;
  /** Lasts while the app runs. */
  session: KeyValueStore;
  location: BackgroundLocation;
  dialogs: NativeDialogs;
  permissions: Permissions;
  opener: Opener;
  app: AppControl;
  device: DeviceInfo;
  clock: Clock;
  console: DiagnosticConsole;
  /** Texts that only grow at their end, kept ready to be stored. */
  texts: GrowingTexts;
  http: HttpClient;
  wake: ScreenWake;
  speech: SpeechCues;
  vibration: Vibration;
  /** Saving a file for the student to keep or send. */
  files: FileExport;
  /** The position while a screen is on view, apart from the run's location service. */
  watch: PositionWatch;
  /** The phone's signing key, which proves that an upload comes from the bound device. */
  deviceKey: DeviceKey;
}

/** The facilities that the container's plugins give. */
export type ContainerFacilities = Pick<Platform, 'host' | 'location' | 'dialogs' | 'permissions' | 'opener' | 'app'>;
