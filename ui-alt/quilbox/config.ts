/** Build settings of the extension layer. */
export const BUILD = {
  /** Put before a code when it is hashed; another value makes stored codes unusable. */
  pinHashPrefix: 'quilbox-alt-pin:1:',
} as const;
