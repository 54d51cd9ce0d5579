/** True in builds whose location service replays the bundled demo route. */
declare const __DEMO_ROUTE__: boolean;
