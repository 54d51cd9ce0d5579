/** Deployment settings, fixed when the app is built (see the README). */
export interface AppSettings {
  /** Origin of the fitness service; empty means the origin the app is served from. */
  fitnessServiceOrigin: string;
  /** The PE office's telephone contact inside the device-bound message. */
  peOfficeContact: string;
  /** Origin of the app market whose page offers updates. */
  appMarketOrigin: string;
  /** 'device' follows the real position; 'demo' replays a bundled route (never in production). */
  locationSource: 'device' | 'demo';
  /** Address of the student's own pages on the fitness service; empty where there are none. */
  studentPagesUrl: string;
  /** Days after a run's date that the service keeps its track, as the privacy notice states. */
  trackRetentionDays: number;
}

declare const __APP_SETTINGS__: AppSettings;

export const settings: AppSettings = __APP_SETTINGS__;
