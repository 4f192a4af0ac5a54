// The real interface, plus a way in for the tests: the live and guide screens that
// open the player for channels and replays are not what these tests drive. Films
// and episodes are reached through their own screens.
import '../../../ui/main';
import { openPlayer, resetStack, router } from '../../../ui/shell/router';
import type { PlayRequest } from '../../../playback/play-request';

declare global {
  interface Window {
    quilboxPlayerTest?: { openPlayer(request: PlayRequest): void; routeName(): string };
  }
}

// As a screen over home would: closing the player then goes back to home.
window.quilboxPlayerTest = {
  openPlayer: (request) => {
    resetStack({ name: 'home' });
    openPlayer(request);
  },
  routeName: () => router.current.peek().name,
};
