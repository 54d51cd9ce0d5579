/** One position fix, degrees. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** How far off the position may be, in metres, where the source reports it. */
  accuracyM?: number;
  /** True when the platform reports the position as made by software rather than measured; absent where it cannot tell. */
  simulated?: boolean;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'not-determined';

export interface LocationStatus {
  isRunning: boolean;
  locationServicesEnabled: boolean;
  authorization: AuthorizationStatus;
}

/** The settings a configure request may name; a later request changes only what it names. */
export interface LocationConfig {
  locationProvider?: 'raw' | 'distance-filter' | 'activity';
  desiredAccuracy?: 'high' | 'medium' | 'low';
  stationaryRadiusM?: number;
  distanceFilterM?: number;
  notificationsEnabled?: boolean;
  notificationTitle?: string;
  notificationText?: string;
  debug?: boolean;
  intervalMs?: number;
  fastestIntervalMs?: number;
  activitiesIntervalMs?: number;
}

export interface LocationEvents {
  location: Fix;
  stationary: Fix;
  error: { code: number; message: string };
  start: undefined;
  stop: undefined;
  authorization: AuthorizationStatus;
  background: undefined;
  foreground: undefined;
  abort_requested: undefined;
  http_authorization: undefined;
}

export type LocationEventName = keyof LocationEvents;

/** The background location service that follows the phone's position during a run. */
export interface BackgroundLocation {
  /** Whether the service exists on this device at all. */
  readonly available: boolean;
  /** Applies the named settings to the following fixes. */
  configure(config: LocationConfig): void;
  /** Calls the handler on the event loop for each such event. */
  on<E extends LocationEventName>(event: E, handler: (data: LocationEvents[E]) => void): void;
  /** Answers once: running, location services enabled, authorization. */
  checkStatus(answer: (status: LocationStatus) => void): void;
  /** Begins delivering fixes and reports the start event. */
  start(): void;
  /** No fixes after this; reports the stop event. */
  stop(): void;
  /** At most one answer with a fix; no answer at all on failure. */
  getCurrentLocation(answer: (fix: Fix) => void): void;
  /** Shows the system's settings page for this app. */
  showAppSettings(): void;
  /** No handler registered by the app is called any more. */
  removeAllListeners(): void;
}
