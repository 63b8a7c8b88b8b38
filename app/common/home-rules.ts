// Names in a user's profile that the system keeps for old programs: junctions into AppData or elsewhere, or
// short-name forms that the eye does not see as AppData. A home-only path rule refuses a path through any of them.

/** The legacy junctions of a profile and of its Documents folder, lower case. */
export const LEGACY_HOME_NAMES: readonly string[] = [
  'application data', 'local settings', 'recent', 'cookies', 'nethood', 'printhood', 'sendto', 'start menu',
  'templates', 'my documents', 'my music', 'my pictures', 'my videos', 'history', 'temporary internet files',
];

/** An 8.3 short name such as APPDAT~1 may stand for any folder, AppData included. */
export const SHORT_NAME = /~\d/;
