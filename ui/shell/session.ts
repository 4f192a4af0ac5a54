import { createContext } from 'preact';
import type { UserData } from '../../core/user/user-data';

/** What the shell needs of the user data: boot state, profiles and the few operations it runs. */
export type ShellSession = Pick<
  UserData,
  | 'bootState' | 'profiles' | 'currentProfile' | 'profileSettings' | 'bootstrapUserData' | 'selectProfile'
  | 'leaveProfile' | 'checkProfilePin' | 'flushSaves' | 'onProfileSelected'
  | 'deviceSettings' | 'saveProfile' | 'deleteProfile' | 'checkParentalPin'
>;

export const SessionContext = createContext<ShellSession | null>(null);
