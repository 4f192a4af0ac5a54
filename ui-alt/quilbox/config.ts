/** Build settings of the extension layer. */
export const BUILD = {
  /** Put before a code when it is hashed; another value makes stored codes unusable. */
  pinHashPrefix: 'quilbox-alt-pin:1:',
} as const;

/** The extension's version, as the diagnostic, the news and the update check name it. */
export const QB_VERSION = '4.0.0';
