// The version of package.json, put in by the build (and the test runner).
declare const __QUILBOX_VERSION__: string;

/** Build settings of the extension layer. */
export const BUILD = {
  /** Put before a code when it is hashed; another value makes stored codes unusable. */
  pinHashPrefix: 'quilbox-alt-pin:1:',
} as const;

/** The application's version, as the diagnostic, the news and the update check name it. */
export const QB_VERSION = __QUILBOX_VERSION__;
