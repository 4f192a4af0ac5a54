// The real interface, plus a way in for the tests: the screens that open a title's
// page from an old route or from the history (the library) are not what these tests drive.
import '../../../ui/main';
import { navigate, resetStack, router, type Route } from '../../../ui/shell/router';

declare global {
  interface Window {
    quilboxCatalogueTest?: { open(route: Route): void; routeName(): string };
  }
}

window.quilboxCatalogueTest = {
  open: (route) => {
    resetStack({ name: 'home' });
    navigate(route);
  },
  routeName: () => router.current.peek().name,
};
