/*
 * Holds the visited routes as a stack in a signal; the last entry is the page on show. Each change
 * stores a new array, which is what makes readers of `stack` and `current` update. Scroll
 * positions sit beside the stack in a map keyed by the route's JSON text. The functions at the end
 * forward to the one shared stack.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { PlayRequest } from '../../playback/play-request';

export interface Route {
  name: string;
  categoryUid?: string;
  uid?: string;
  q?: string;
  tab?: string;
  play?: PlayRequest;
}

/** Routes that the navigation offers; reaching one puts it right above home. */
export const TOP_LEVEL_ROUTES: ReadonlySet<string> = new Set([
  'home', 'live', 'guide', 'movies', 'series', 'search', 'library', 'settings',
]);

/** Two routes are the same route when their JSON texts are equal. */
export function routeKey(route: Route): string {
  // Property order counts: {name, uid} and {uid, name} give different texts. Properties set to
  // undefined are left out, so they make no difference.
  return JSON.stringify(route);
}

function rooted(route: Route): Route[] {
  return route.name === 'home' ? [route] : [{ name: 'home' }, route];
}

/** The stack of visited pages and the scroll position each had when it was left. */
export class RouteStack {
  private readonly stackValue = signal<readonly Route[]>([{ name: 'home' }]);
  /**
   * Only popRoute removes an entry; positions survive a jump to a top-level route and a reset.
   */
  private readonly memory = new Map<string, number>();
  readonly stack: ReadonlySignal<readonly Route[]> = this.stackValue;
  /**
   * Each method leaves at least one route on the stack, so the fallback mainly satisfies the type
   * of an indexed read.
   */
  readonly current: ReadonlySignal<Route> = computed(() => this.stackValue.value[this.stackValue.value.length - 1] ?? { name: 'home' });

  navigate(route: Route, replace = false): void {
    const stack = this.stackValue.value;
    // From [home, movies, detail], 'live' gives [home, live]; with replace it gives [home, movies,
    // live].
    if (TOP_LEVEL_ROUTES.has(route.name) && !replace) this.stackValue.value = rooted(route);
    else if (replace) this.stackValue.value = [...stack.slice(0, -1), route];
    else this.stackValue.value = [...stack, route];
  }

  popRoute(): boolean {
    const stack = this.stackValue.value;
    const top = stack[stack.length - 1];
    // The last route stays, and false tells the caller that there was nothing to go back to.
    if (stack.length <= 1 || !top) return false;
    this.memory.delete(routeKey(top));
    this.stackValue.value = stack.slice(0, -1);
    return true;
  }

  resetStack(route: Route): void {
    this.stackValue.value = rooted(route);
  }

  openPlayer(request: PlayRequest): void {
    this.navigate({ name: 'player', play: request });
  }

  rememberScroll(route: Route, top: number): void {
    this.memory.set(routeKey(route), top);
  }

  recallScroll(route: Route): number | undefined {
    return this.memory.get(routeKey(route));
  }
}

/** The one route stack of the run. */
export const router = new RouteStack();

export const navigate = (route: Route, replace = false): void => router.navigate(route, replace);
export const popRoute = (): boolean => router.popRoute();
export const resetStack = (route: Route): void => router.resetStack(route);
export const openPlayer = (request: PlayRequest): void => router.openPlayer(request);
