/** True in builds whose location service replays the bundled demo route. */
declare const __DEMO_ROUTE__: boolean;

/** True in built apps, which carry the service worker; the dev server has none. */
declare const __OFFLINE_WORKER__: boolean;
