import type { RouteStack } from './router';
import type { ProfileSettings } from '../../core/user/user-records';

/** Fills the route stack for a profile that just became current. */
export function openStartPage(routes: RouteStack, settings: ProfileSettings): void {
  if (settings.startPage === 'live') {
    routes.resetStack({ name: 'live' });
  } else if (settings.startPage === 'lastChannel' && settings.lastChannelUid) {
    routes.resetStack({ name: 'home' });
    routes.openPlayer({ kind: 'live', uid: settings.lastChannelUid });
  } else {
    routes.resetStack({ name: 'home' });
  }
}
