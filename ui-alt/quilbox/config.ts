/**
 * Build settings of the extension layer. The default parental code lives here and
 * only here: it is compared against, never written into anything the user sees.
 */
export const BUILD = {
  /** Parental code accepted while the user has not chosen one. */
  defaultPin: '5179',
  /** Put before a code when it is hashed; another value makes stored codes unusable. */
  pinHashPrefix: 'quilbox-alt-pin:1:',
} as const;

/** The extension's version, as the diagnostic, the news and the update check name it. */
export const QB_VERSION = '4.0.0';
