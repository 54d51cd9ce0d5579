import type { Platform } from '../platform';
import type { Fix, LocationConfig } from '../platform/location/definitions';

export const LOCATION_SETTINGS: LocationConfig = {
  locationProvider: 'raw',
  desiredAccuracy: 'high',
  stationaryRadiusM: 2,
  distanceFilterM: 2,
  notificationsEnabled: false,
  notificationTitle: '偵測您的位置',
  notificationText: 'Velmoor自我學習圈數',
  debug: false,
  intervalMs: 1000,
  fastestIntervalMs: 1000,
  activitiesIntervalMs: 1000,
};

export const STATUS = {
  stationary: '靜止中',
  started: '啟動服務',
  locating: '嘗試取得位置',
  stopped: '服務停止',
  background: '服務在背景執行中',
} as const;

export const PERMISSION_QUESTION = '需要您設定位置權限，您要前往設定嗎?';
const PERMISSION_QUESTION_DELAY_MS = 1000;

export interface LocationFeedDeps {
  platform: Pick<Platform, 'location' | 'clock' | 'console'>;
  printCurStatus(text: string): void;
  showLocationInfo(latitude: number, longitude: number, source: string, simulated: boolean): void;
  /** Told of each fix once the accumulator has handled it. */
  afterFix?(fix: Fix): void;
  plainConfirm(message: string): boolean;
}

const at = (fix: Fix): string => `${fix.latitude.toFixed(4)},${fix.longitude.toFixed(4)}`;

/** Configures the background location service, registers the run's handlers and starts it. */
export function initLBS({
  platform,
  printCurStatus,
  showLocationInfo,
  afterFix,
  plainConfirm,
}: LocationFeedDeps): void {
  const { location, clock, console } = platform;
  if (!location.available) return;
  location.configure(LOCATION_SETTINGS);

  location.on('location', (fix) => {
    printCurStatus('');
    showLocationInfo(fix.latitude, fix.longitude, 'Loc', fix.simulated === true);
    afterFix?.(fix);
  });
  location.on('stationary', (fix) => {
    printCurStatus(STATUS.stationary);
    console.log(`[INFO] stationary at ${at(fix)}`);
    location.getCurrentLocation((current) => console.log(`[INFO] current position ${at(current)}`));
  });
  location.on('error', ({ code, message }) => console.error(`[ERROR] location service ${code}: ${message}`));
  location.on('start', () => {
    printCurStatus(STATUS.started);
    console.log('[INFO] location service started');
    location.getCurrentLocation((current) => {
      printCurStatus(STATUS.locating);
      console.log(`[INFO] current position ${at(current)}`);
    });
  });
  location.on('stop', () => {
    printCurStatus(STATUS.stopped);
    console.log('[INFO] location service stopped');
  });
  location.on('authorization', (status) => {
    console.log(`[INFO] location authorization: ${status}`);
    if (status === 'authorized') return;
    clock.after(PERMISSION_QUESTION_DELAY_MS, () => {
      if (plainConfirm(PERMISSION_QUESTION)) location.showAppSettings();
    });
  });
  location.on('background', () => {
    printCurStatus(STATUS.background);
    console.log('[INFO] App is in background');
    location.configure({ debug: false });
  });
  location.on('foreground', () => {
    console.log('[INFO] App is in foreground');
    location.configure({ debug: false });
  });
  location.on('abort_requested', () => console.log('[INFO] location service asked to abort'));
  location.on('http_authorization', () => console.log('[INFO] location service needs authorization for its requests'));

  location.checkStatus((status) => {
    console.log(`[INFO] location service running: ${String(status.isRunning)}`);
    console.log(`[INFO] location services enabled: ${String(status.locationServicesEnabled)}`);
    console.log(`[INFO] location authorization: ${status.authorization}`);
    if (!status.isRunning) location.start();
  });
}
