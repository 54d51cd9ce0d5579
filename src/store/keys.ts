/** Persistent keys of the fitness app's screens. */
export const VM_SERVER_URL = 'VM_SERVER_URL';
export const ID = 'id';
export const RUNLOG = 'runlog';
export const ALLD = 'alld';
export const GPSLOG = 'gpslog';
/**
 * The run in progress beside `alld` and `gpslog`: compact JSON with `startMs`, the device clock
 * at START, and `lastFixMs`, at the latest fix. Present only while a run is going, so one found
 * on opening a screen is a run that was cut off.
 */
export const RUN_IN_PROGRESS = 'runInProgress';
/** "0" when the student has turned the run's spoken cues off, "1" when on; absent means on. Kept by the device sign-out. */
export const VOICE_CUES = 'VOICE_CUES';
/**
 * Where a `runlog` text that cannot be read as run records is kept, so that nothing is lost:
 * the first under this key, later ones under this key followed by "_2", "_3", …
 */
export const RUNLOG_UNREADABLE = 'runlog_unreadable';

/** Per-launch key: "true" once this launch's version query has been answered. */
export const IS_CHECK_UPDATE = 'IS_CHECK_UPDATE';
/** Per-launch key: "true" once the student has been told that unreadable run records could not be kept aside. */
export const RUNLOG_NOTICE_SHOWN = 'RUNLOG_NOTICE_SHOWN';

/** Keys left by the guide app that the sign-in and sign-out screens remove on every load, in this order. */
export const OBSOLETE_KEYS = ['SEARCH_KEY_WORD', 'SEARCH_CITY_ID', 'MAIN_ALERT_USE_CACHE'] as const;
