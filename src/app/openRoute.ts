import type { NavigationState, PartialState } from '@react-navigation/native';

import { openFresh } from './freshHistory';
import { navigationRef, popAction, resetAction } from './navigationRef';
import { barTabs, stackRoutes, type Bar, type RouteName, type RouteParamList } from './routes';

type State = NavigationState | PartialState<NavigationState>;
type Route = State['routes'][number];
/** Parameters as the navigation state holds them, whatever the route. */
type RouteParams = object | undefined;

let nextKey = 0;
const newKey = (name: string) => `${name}-opened-${++nextKey}`;

function topmostIndex(routes: readonly Route[], name: string): number {
  return routes.findLastIndex((route) => route.name === name);
}

/**
 * The stack after opening `name`:
 * - a stack route with an entry: back to the topmost such entry, its parameters replaced by `params`;
 * - a stack route without one: a new entry on top;
 * - a tab of a bar whose entry is on the stack: back to that entry, the tab selected and handed `params`;
 * - anything else: null (ignored).
 */
export function stateAfterOpening(state: State, name: string, params?: RouteParams): State | null {
  const routes = state.routes;
  if ((stackRoutes as readonly string[]).includes(name)) {
    const at = topmostIndex(routes, name);
    if (at < 0) {
      const pushed = { key: newKey(name), name, params } as Route;
      return { ...state, routes: [...routes, pushed], index: routes.length } as State;
    }
    const kept = routes.slice(0, at + 1).map((r, i) => (i === at ? ({ ...r, params } as Route) : r));
    return { ...state, routes: kept, index: at } as State;
  }
  for (let at = routes.length - 1; at >= 0; at--) {
    const barRoute = routes[at];
    const tabs = barRoute && (barTabs[barRoute.name as Bar] as readonly string[] | undefined);
    if (!barRoute || !tabs || !tabs.includes(name)) continue;
    const inner = (barRoute.state ?? {
      routes: tabs.map((tab) => ({ name: tab, params: barRoute.params })),
      index: 0,
    }) as State;
    const tabIndex = inner.routes.findIndex((r) => r.name === name);
    const innerRoutes = inner.routes.map((r, i) =>
      i === tabIndex && params !== undefined ? ({ ...r, params } as Route) : r,
    );
    const nextInner = { ...inner, routes: innerRoutes, index: tabIndex } as State;
    // Every bar goes back to its first tab: its history says so, as a tap on the tab would leave it.
    if (Array.isArray(nextInner.history)) {
      const keys = [innerRoutes[0]?.key, tabIndex > 0 ? innerRoutes[tabIndex]?.key : undefined].filter(Boolean);
      (nextInner as { history: unknown[] }).history = keys.map((key) => ({ type: 'route', key }));
    }
    const kept = routes.slice(0, at + 1).map((r, i) => (i === at ? ({ ...r, state: nextInner } as Route) : r));
    return { ...state, routes: kept, index: at } as State;
  }
  return null;
}

export interface OpenOptions {
  /**
   * Open the route over this one instead of over the current screen: the stack is first taken to
   * `over` as if it had been opened (closing what lies above it), then `name` is opened on top.
   * For a screen whose back key leads to `over`, so that the browser's back button, which follows
   * the stack, leads there too and never to the screens it replaced.
   */
  over?: RouteName;
  /**
   * Open a new, empty entry of `name` right above the stack's first entry, closing everything else,
   * even an entry of the same name: sign-out leaves nothing of the previous user to go back to, and
   * no form that still holds what they typed.
   */
  fresh?: boolean;
}

/** The stack after opening `name` with `options` (see `stateAfterOpening` and `OpenOptions`). */
export function stateAfterOpeningWith(state: State, name: string, params?: RouteParams, options: OpenOptions = {}): State | null {
  if (options.fresh) {
    if (!(stackRoutes as readonly string[]).includes(name)) return null;
    const first = state.routes[0];
    const opened = { key: newKey(name), name, params } as Route;
    const routes = first && first.name !== name ? [first, opened] : [opened];
    return { ...state, routes, index: routes.length - 1 } as State;
  }
  const base = options.over ? (stateAfterOpening(state, options.over) ?? state) : state;
  return stateAfterOpening(base, name, params) ?? (base === state ? null : base);
}

// A route opened before the navigator is there (the web build draws the landing screen first and
// brings the navigator after it): the last one asked for opens as soon as the navigator is ready.
let pending: (() => void) | null = null;
const pendingListeners = new Set<() => void>();
const setPending = (next: typeof pending) => {
  pending = next;
  for (const listener of pendingListeners) listener();
};

/** Whether a route waits for the navigator (the web build then shows that it is coming). */
export const hasPendingRoute = (): boolean => pending !== null;

/** Calls `listener` when a route starts or stops waiting for the navigator; returns what stops it. */
export function subscribePendingRoute(listener: () => void): () => void {
  pendingListeners.add(listener);
  return () => {
    pendingListeners.delete(listener);
  };
}

/** A route's parameters, left out where it takes none or they are optional, then the options. */
type OpenArgs<N extends RouteName> = undefined extends RouteParamList[N]
  ? [params?: RouteParamList[N], options?: OpenOptions]
  : [params: RouteParamList[N], options?: OpenOptions];

/** Opens a route or a tab by name; every screen navigates through this one helper. */
export function openRoute<N extends RouteName>(name: N, ...args: OpenArgs<N>): void {
  if (!navigationRef.isReady()) {
    setPending(() => openRoute(name, ...args));
    return;
  }
  const [params, options] = args;
  const root = navigationRef.getRootState();
  if (!root) return;
  const next = stateAfterOpeningWith(root, name, params, options);
  if (!next) return;
  const reset = (state: State) => navigationRef.dispatch(resetAction(state as NavigationState));
  if (options?.fresh && next.routes.length > 1) {
    openFresh(() => reset({ ...next, routes: next.routes.slice(0, 1), index: 0 } as State), () => reset(next));
    return;
  }
  reset(next);
}

/** Opens the route asked for before the navigator was ready, if any; the navigator calls it when it is. */
export function openPendingRoute(): void {
  const asked = pending;
  if (asked) setPending(null);
  asked?.();
}

/** Closes the top entry of the stack (what the header's back arrow does). */
export function goBack(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  // the stack's own entry closes, even when the focused screen is a tab of a bar (whose own back
  // would only select its first tab)
  if (root && root.routes.length > 1) navigationRef.dispatch(popAction(root.key));
}
