/*
 * Checks how opening a route by name reshapes the navigation stack: a plain stack state goes in,
 * and the next state, or null when the name has nowhere to open, comes out. Most cases call those
 * functions directly on hand-made stacks, hanging a bar's own tab state on one entry first. The
 * library's tab router then takes the resulting bar state, to show where the back key would lead
 * from it. The last cases replace methods of the shared navigation handle and look at what is
 * dispatched, and hold the hand-written actions against the library's creators.
 */
import { CommonActions, StackActions, TabRouter } from '@react-navigation/native';

import { popAction, resetAction } from './navigationRef';
import { stateAfterOpening, stateAfterOpeningWith } from './openRoute';
import { barTabs, type RouteName } from './routes';

type S = { routes: { key?: string; name: string; params?: object; state?: any }[]; index: number };
/**
 * The last name is the focused entry: `stack('Landing', 'Main')` has index 1 and the keys
 * `Landing-k` and `Main-k`. A name given twice gets the same key twice, so such a stack can be
 * told apart by position only.
 */
const stack = (...names: string[]): S => ({
  index: names.length - 1,
  routes: names.map((name) => ({ key: `${name}-k`, name })),
});
const names = (s: any) => s.routes.map((r: any) => r.name);
/** The entry at `at` of a stack the test made or got back. */
function entry(s: S, at: number) {
  const route = s.routes[at];
  // Stops the case with the names really on the stack, rather than with a read of undefined
  // further on.
  if (!route) throw new Error(`the stack has no entry ${at}: ${names(s).join(', ')}`);
  return route;
}

describe('opening a route by name', () => {
  // Each row holds the reason, the stack before, the name opened and the stack after. A name
  // already on the stack drops what is above it, and any other name is pushed. In the last row
  // Cart sits at 2 and 4: the one at 4 is returned to, so only Address goes.
  it.each([
    ['sign-out returns to an existing Login below Main', ['Landing', 'Login', 'Main'], 'Login', ['Landing', 'Login']],
    ['sign-out pushes a Login above Main when there is none', ['Landing', 'Main'], 'Login', ['Landing', 'Main', 'Login']],
    ['an automatic sign-in leaves Landing below Main', ['Landing'], 'Main', ['Landing', 'Main']],
    ['a manual sign-in keeps Login', ['Landing', 'Login'], 'Main', ['Landing', 'Login', 'Main']],
    ['after a sign-up the stack keeps every step', ['Landing', 'Verification', 'Register'], 'Main', ['Landing', 'Verification', 'Register', 'Main']],
    ['the topmost entry of a name is the one returned to', ['Landing', 'Main', 'Cart', 'ProductDetail', 'Cart', 'Address'], 'Cart', ['Landing', 'Main', 'Cart', 'ProductDetail', 'Cart']],
  ])('%s', (_why, before, name, after) => {
    expect(names(stateAfterOpening(stack(...before), name))).toEqual(after);
  });

  it.each([
    ['over an existing Login', ['Landing', 'Login', 'Main', 'Cart']],
    ['with no Login on the stack', ['Landing', 'Main', 'Profile']],
  ])('a fresh entry opens right above the first one, %s, and nothing else stays', (_why, before) => {
    const s = stack(...before);
    const next = stateAfterOpeningWith(s, 'Login', undefined, { fresh: true }) as S;
    expect(names(next)).toEqual(['Landing', 'Login']);
    expect(next.index).toBe(1);
    // the first entry is kept as it is; the opened one is new, so its screen starts empty
    expect(next.routes[0]).toBe(s.routes[0]);
    // Names cannot tell a reused Login from a new one, since in the first row the old Login stood
    // at index 1 too. Only a key that the old stack did not have proves the entry is new.
    expect(s.routes.map((r) => r.key)).not.toContain(entry(next, 1).key);
  });

  it('replaces the parameters of the entry it returns to, with none when none are given', () => {
    const s = stack('Landing', 'Main', 'Cart', 'Address');
    entry(s, 2).params = { phone: '0912' };
    const next = stateAfterOpening(s, 'Cart') as S;
    // The key has to stay `Cart-k`, as the navigator keeps a screen mounted by its key, while the
    // old phone must be gone.
    expect(next.routes[2]).toEqual({ key: 'Cart-k', name: 'Cart', params: undefined });
    expect(next.index).toBe(2);
  });

  it('opens a tab of a bar on the stack, closing what is above it and handing over the parameters', () => {
    const s = stack('Landing', 'Main', 'DrawerNavigation', 'RepairChat');
    // The other tab is selected and the wanted one holds an old phone, so both the index 0 and the
    // new phone checked below can only come from the call.
    entry(s, 2).state = { index: 1, routes: [{ key: 'a', name: 'تعمیرکار', params: { phone: 'old' } }, { key: 'b', name: 'پزشک' }] };
    const next = stateAfterOpening(s, 'تعمیرکار', { phone: '0912' }) as S;
    expect(names(next)).toEqual(['Landing', 'Main', 'DrawerNavigation']);
    expect(entry(next, 2).state.index).toBe(0);
    expect(entry(next, 2).state.routes[0]?.params).toEqual({ phone: '0912' });
  });

  it('tells the two mechanic tabs apart by the space in their names', () => {
    const s = stack('Landing', 'Main', 'DrawerNavigation', 'Chating');
    entry(s, 2).state = { index: 1, routes: [{ name: 'تعمیرکار' }, { name: 'پزشک' }] };
    // The spaced name is the third tab of the upper bar, so opening it closes nothing and selects
    // index 2. The unspaced one is the first tab of the lower bar, so Chating above it is closed.
    // Comparing names with spaces stripped would mix the two up.
    entry(s, 3).state = { index: 0, routes: [{ name: 'پزشک' }, { name: 'خرید' }, { name: 'تعمیر کار' }, { name: 'مالی' }] };
    const toChating = stateAfterOpening(s, 'تعمیر کار') as S;
    expect(names(toChating)).toEqual(['Landing', 'Main', 'DrawerNavigation', 'Chating']);
    expect(entry(toChating, 3).state.index).toBe(2);
    const toDrawer = stateAfterOpening(s, 'تعمیرکار') as S;
    expect(names(toDrawer)).toEqual(['Landing', 'Main', 'DrawerNavigation']);
    expect(entry(toDrawer, 2).state.index).toBe(0);
  });

  it('selects a tab of Main from a screen above it, keeping the tab parameters when none are given', () => {
    const s = stack('Landing', 'Main', 'Ticket', 'Ticketstep2');
    entry(s, 1).state = { index: 2, routes: [{ name: 'Home', params: { phone: '1' } }, { name: 'Shopping' }, { name: 'Services' }, { name: 'Info' }, { name: 'OilShop' }] };
    const next = stateAfterOpening(s, 'Home') as S;
    expect(names(next)).toEqual(['Landing', 'Main']);
    expect(entry(next, 1).state.index).toBe(0);
    // Unlike a stack entry returned to without parameters, which loses its old ones, a tab keeps
    // them.
    expect(entry(next, 1).state.routes[0]?.params).toEqual({ phone: '1' });
  });

  // The second name is a tab of the Chating bar in the case above. With that bar absent the answer
  // is null; the bar is not pushed to reach the tab.
  it.each(['NoSuchRoute', 'خرید'])('ignores %s when no bar holding it is on the stack', (name) => {
    expect(stateAfterOpening(stack('Landing', 'Main'), name)).toBeNull();
  });
});

describe('opening a route over another', () => {
  // Expects Main at index 1, and changes the stack it is given before handing it back.
  const mainOn = (s: S, tab: number) => {
    entry(s, 1).state = { index: tab, routes: barTabs.Main.map((name) => ({ key: `${name}-t`, name })) };
    return s;
  };

  // `over` may name a tab or a stack entry. Home lies inside Main, so the entries above Main go
  // before WaitForSend is added; Chating is an entry itself, so the two above it go.
  it.each([
    ['a paid order replaces the whole way to the payment, over Home', ['Landing', 'Main', 'ProductDetail', 'Cart', 'Address'], 'WaitForSend', 'Home', ['Landing', 'Main', 'WaitForSend']],
    ['a new ticket\'s chat replaces the two creation steps, over the lists', ['Landing', 'Main', 'Chating', 'Ticket', 'Ticketstep2'], 'Chat', 'Chating', ['Landing', 'Main', 'Chating', 'Chat']],
    ['an `over` not on the stack is pushed first', ['Landing', 'Main', 'Profile'], 'Chat', 'Chating', ['Landing', 'Main', 'Profile', 'Chating', 'Chat']],
  ])('%s', (_why, before, name, over, after) => {
    expect(names(stateAfterOpeningWith(mainOn(stack(...before), 1), name, { id: 1 }, { over: over as RouteName }))).toEqual(after);
  });

  it('selects the Home tab under the opened screen, so going back shows home', () => {
    const next = stateAfterOpeningWith(mainOn(stack('Landing', 'Main', 'Cart', 'Address'), 1), 'WaitForSend', { phone: '0912' }, { over: 'Home' }) as S;
    // Main started on tab 1, so 0 shows that `over` moved the selection as well as trimming the
    // stack.
    expect(entry(next, 1).state.index).toBe(0);
    expect(next.routes[2]).toMatchObject({ name: 'WaitForSend', params: { phone: '0912' } });
    expect(next.index).toBe(2);
  });
});

describe('the back key after a tab was opened by name', () => {
  // the bars go back to their first tab; the router reads where to go from the bar's history
  const router = TabRouter({ backBehavior: 'firstRoute' });
  // The history holds the first tab, then the selected one if it is another: index 4 gives two
  // entries, index 0 just one. The router goes back along these keys, not along the index.
  const tabState = (tabs: readonly string[], index: number) => {
    const routes = tabs.map((name) => ({ key: `${name}-t`, name }));
    return {
      stale: false as const, type: 'tab' as const, key: 'bar', index, routeNames: [...tabs], routes, preloadedRouteKeys: [],
      history: index === 0 ? [{ type: 'route' as const, key: routes[0]?.key }] : [{ type: 'route' as const, key: routes[0]?.key }, { type: 'route' as const, key: routes[index]?.key }],
    };
  };
  // Null from the router means the bar has no earlier tab, which leaves the back key to the
  // navigator around it.
  const back = (bar: any) => router.getStateForAction(bar, CommonActions.goBack(), { routeNames: bar.routeNames, routeParamList: {}, routeGetIdList: {} } as any);

  // These rows fail if opening a tab moves the index but leaves the history alone. In the first, a
  // history of Home alone would leave the bar instead of selecting Home. In the second, the old
  // pair of Home and OilShop would use up one back press on returning to Home, which is already
  // shown.
  it.each([
    ['OilShop from a chat opened over Home selects Home again', 'Main', 0, 'OilShop', 'Home'],
    ['Home from a screen opened over OilShop stays on Home and leaves the bar next time', 'Main', 4, 'Home', null],
    ['the mechanic tab from a chat opened over the doctor tab leaves the bar next time', 'DrawerNavigation', 1, 'تعمیرکار', null],
  ] as const)('%s', (_why, bar, selected, opened, afterBack) => {
    const s = stack('Landing', bar, 'MotorChat');
    entry(s, 1).state = tabState(barTabs[bar], selected);
    const inner = entry(stateAfterOpening(s, opened) as S, 1).state;
    expect(inner.routes[inner.index].name).toBe(opened);
    const next = back(inner) as { index: number; routes: { name: string }[] } | null;
    if (afterBack === null) expect(next).toBeNull();
    else expect(next?.routes[next.index]?.name).toBe(afterBack);
  });
});

describe('the header back arrow', () => {
  it('closes the stack entry even when a tab of its bar is focused', () => {
    const { navigationRef } = jest.requireActual('./navigationRef');
    const { goBack } = jest.requireActual('./openRoute');
    const root = { key: 'root', index: 2, routes: [{ name: 'Landing' }, { name: 'Main' }, { name: 'Chating' }] };
    const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => {});
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest.spyOn(navigationRef, 'getRootState').mockReturnValue(root);
    goBack();
    // The target is the key of the root state, so the pop is meant for that stack whichever
    // navigator inside it has the focus.
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP', target: 'root' }));
  });
});

describe('a route opened before the navigator is ready', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens once the navigator is, the last one asked for, and only once', () => {
    const { navigationRef } = jest.requireActual('./navigationRef');
    const { openRoute, openPendingRoute } = jest.requireActual('./openRoute');
    const ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(false);
    const dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => {});
    // Spying on a method that is already spied on returns the same spy with its recorded calls, so
    // a pop left from an earlier case would fail the check below.
    dispatch.mockClear();
    openRoute('Verification');
    openRoute('Login');
    expect(dispatch).not.toHaveBeenCalled();

    ready.mockReturnValue(true);
    jest.spyOn(navigationRef, 'getRootState').mockReturnValue(stack('Landing'));
    // The first call opens Login, which took the place of Verification as the waiting route; the
    // second must find nothing waiting, hence a single dispatch.
    openPendingRoute();
    openPendingRoute();
    expect(dispatch).toHaveBeenCalledTimes(1);
    const action = dispatch.mock.calls[0]?.[0] as { type: string; payload: S };
    expect(action.type).toBe('RESET');
    expect(names(action.payload)).toEqual(['Landing', 'Login']);
  });
});

describe('the actions written out for the first bundle', () => {
  it("are the navigation library's own", () => {
    const state = { key: 'stack-1', index: 0, routeNames: ['Landing'], routes: [{ key: 'Landing-k', name: 'Landing' }], stale: false, type: 'stack', preloadedRoutes: [] } as any;
    expect(resetAction(state)).toEqual(CommonActions.reset(state));
    // The library's creator sets no target, so it is added here; called without a number it pops
    // one entry, matching the written-out count of 1. A library release that changes either
    // action's shape fails here.
    expect(popAction('stack-1')).toEqual({ ...StackActions.pop(), target: 'stack-1' });
  });
});
