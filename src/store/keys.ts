/** Persistent keys of the fitness app's screens. */
export const VM_SERVER_URL = 'VM_SERVER_URL';
export const ID = 'id';
export const RUNLOG = 'runlog';
export const ALLD = 'alld';
export const GPSLOG = 'gpslog';

/** Per-launch key: "true" once this launch's version query has been answered. */
export const IS_CHECK_UPDATE = 'IS_CHECK_UPDATE';

/** Keys left by the guide app that the sign-in and sign-out screens remove on every load, in this order. */
export const OBSOLETE_KEYS = ['SEARCH_KEY_WORD', 'SEARCH_CITY_ID', 'MAIN_ALERT_USE_CACHE'] as const;
