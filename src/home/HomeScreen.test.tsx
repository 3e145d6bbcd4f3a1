/*
 * Renders HomeScreen inside a real navigation stack, with the backend, secure store, alerts,
 * notifications and back key replaced by fakes that the tests steer and inspect. Each test starts
 * from a signed-in store and working answers, then changes what it needs, usually before openHome.
 * Leaving for a second screen and coming back gives Home its focus again, which is how repeated
 * loads are provoked. Requests are then judged by the calls fakeBackend recorded, and navigation
 * by the calls made to the mocked openRoute.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend, getSessionToken, setSessionToken } from '../backend/__mocks__/request';
import { shown } from '../platform/__mocks__/alert';
import { exitApp, pressBackKey } from '../platform/__mocks__/backKey';
import { ensureDefaultChannel, getPushToken, state } from '../platform/__mocks__/notifications';
import { entries, writes } from '../platform/__mocks__/secureStore';
import { nth } from '../testing/nth';
import HomeScreen from './HomeScreen';

// Jest hoists this above the imports, so HomeScreen gets the mock as well: a press on a tile is
// recorded and does not navigate. Moves between the test's own screens go through the container
// ref instead.
jest.mock('../app/openRoute');

/**
 * The store keeps the number as JSON text, so the quotes are part of the value. show.php is sent
 * this text; parseStored turns it into PHONE for everything else.
 */
const STORED = '"09121234567"';
const PHONE = '09121234567';
// The store is refilled because signing out empties it. `writes` is emptied in place, since the
// tests and the fake store share that one array.
beforeEach(() => {
  jest.mocked(openRoute).mockClear();
  exitApp.mockClear();
  entries.set('phone', STORED);
  entries.set('pass', '"secret-pass"');
  writes.length = 0;
  fakeBackend.answer('show.php', [{ fname: 'سارا', lname: 'رضایی' }]);
  fakeBackend.answer('insertToken.php', 'ok');
});

// Home beneath another screen, so that closing that screen gives Home its focus again.
const Stack = createNativeStackNavigator();
/**
 * `any` stands for the route list, so navigate('Other') compiles without declaring parameter types
 * for this small stack.
 */
const navigation = createNavigationContainerRef<any>();
function Other() {
  return <Text>another screen</Text>;
}
async function openHome() {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
/**
 * Waiting for the other screen's text makes sure Home has really lost focus before going back.
 * Home stays mounted beneath, so its names and push token survive and only the focus effect runs
 * again, not the push registration.
 */
async function leaveAndReturn() {
  await act(async () => navigation.navigate('Other'));
  await screen.findByText('another screen');
  await act(async () => navigation.goBack());
}
const shows = () => fakeBackend.callsTo('show.php');
const tokens = () => fakeBackend.callsTo('insertToken.php');

describe('loading', () => {
  it('greets the user by first name, a space and last name, under it the number', async () => {
    await openHome();
    expect(await screen.findByText('سارا رضایی')).toBeTruthy();
    expect(screen.getByText(PHONE)).toBeTruthy();
  });

  it('sends show.php with the stored text, quotes included, and insertToken.php with the bare number', async () => {
    await openHome();
    await waitFor(() => expect(tokens()).toHaveLength(1));
    expect(shows()[0]?.body).toEqual({ phone: STORED });
    expect(tokens()[0]?.body.phone).toBe(PHONE);
  });

  it('sends insertToken.php without waiting for show.php', async () => {
    // A promise that never settles: if load waited for this answer first, insertToken.php would
    // never be called and the wait below would time out.
    fakeBackend.answer('show.php', () => new Promise(() => {}));
    await openHome();
    await waitFor(() => expect(tokens()).toHaveLength(1));
    // The greeting is first name, space, last name; with both still empty, the single space is all
    // that is left.
    expect(screen.getByText(' ')).toBeTruthy();
  });

  // Each case leaves load without a first record: a failed answer is not ok, an empty list has no
  // element 0, and a text is not an array. The bad answer is set only after the first load has
  // shown the name, so the second load is the one that must leave it alone.
  it.each([
    ['no answer', () => fakeBackend.fail('show.php')],
    ['an empty list', () => fakeBackend.answer('show.php', [])],
    ['a token instead of a list', () => fakeBackend.answer('show.php', 'nothing')],
  ])('after %s keeps the name as it was and shows no message', async (_why, answering) => {
    await openHome();
    expect(await screen.findByText('سارا رضایی')).toBeTruthy();
    answering();
    await leaveAndReturn();
    await waitFor(() => expect(shows()).toHaveLength(2));
    expect(screen.getByText('سارا رضایی')).toBeTruthy();
    expect(shown).toHaveLength(0);
  });

  it('reloads the name and sends the token again each time it regains focus', async () => {
    await openHome();
    expect(await screen.findByText('سارا رضایی')).toBeTruthy();
    fakeBackend.answer('show.php', [{ fname: 'مریم', lname: 'کریمی' }]);
    await leaveAndReturn();
    expect(await screen.findByText('مریم کریمی')).toBeTruthy();
    expect(tokens()).toHaveLength(2);
  });

  it('shows the last answer when loads overlap', async () => {
    // Collects the resolve function of each show.php request, so the test decides when and in what
    // order they are answered.
    const answers: ((v: unknown) => void)[] = [];
    fakeBackend.answer('show.php', () => new Promise((r) => answers.push(r)));
    await openHome();
    await waitFor(() => expect(answers).toHaveLength(1));
    await leaveAndReturn();
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second request is answered before the first. The older answer arrives last and must be
    // dropped, or the stale name would replace the fresh one.
    await act(async () => nth(answers, 1)([{ fname: 'تازه', lname: 'بار' }]));
    await act(async () => nth(answers, 0)([{ fname: 'کهنه', lname: 'بار' }]));
    expect(screen.getByText('تازه بار')).toBeTruthy();
    expect(screen.queryByText('کهنه بار')).toBeNull();
  });
});

describe('push registration', () => {
  it('sets up the channel and, once permitted, sends the real token with the following loads', async () => {
    await openHome();
    await waitFor(() => expect(tokens()).toHaveLength(1));
    expect(ensureDefaultChannel).toHaveBeenCalled();
    // the first load usually goes before the token has come
    expect(['', 'ExponentPushToken[test]']).toContain(tokens()[0]?.body.token);
    // The second load reads the token from the ref at the moment it sends, by which time
    // registration has filled it.
    await leaveAndReturn();
    await waitFor(() => expect(tokens()).toHaveLength(2));
    expect(tokens()[1]?.body).toEqual({ phone: PHONE, token: 'ExponentPushToken[test]' });
  });

  it('a refused permission shows the English alert, and the loads go on sending the empty text', async () => {
    state.permission = false;
    await openHome();
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]?.title).toBe('Failed to get push token for push notification!');
    await leaveAndReturn();
    await waitFor(() => expect(tokens()).toHaveLength(2));
    expect(tokens().map((c) => c.body.token)).toEqual(['', '']);
  });

  // Only a refused permission raises the alert. A null token with permission granted is skipped
  // quietly, so the ref keeps its initial empty text.
  it('no token from the push service shows nothing and leaves the token empty', async () => {
    state.token = null;
    await openHome();
    await leaveAndReturn();
    await waitFor(() => expect(tokens()).toHaveLength(2));
    expect(tokens()[1]?.body.token).toBe('');
    expect(shown).toHaveLength(0);
  });
});

describe('leading on', () => {
  it('lays out the order tiles from the right: awaiting dispatch, sent, rejected', async () => {
    await openHome();
    const labels = ['در انتظار ارسال', 'ارسال شده', 'رد شده'];
    // Matches come back in tree order, so this compares the order in which the tiles are rendered.
    // The anchors keep out longer texts that merely contain a label.
    const order = screen.getAllByText(/^(در انتظار ارسال|ارسال شده|رد شده)$/).map((n) => n.props.children);
    expect(order).toEqual(labels);
  });

  it.each([
    ['درخواست های من', 'DrawerNavigation', { phone: PHONE }],
    ['اطلاعات کاربری', 'Profile', undefined],
    ['سبد خرید', 'Cart', { phone: PHONE }],
    ['تیکت ها', 'Chating', { phone: PHONE }],
    ['در انتظار ارسال', 'WaitForSend', { phone: PHONE }],
    ['ارسال شده', 'Sent', { phone: PHONE }],
    ['رد شده', 'Reject', { phone: PHONE }],
    ['درخواست نوبت تعمیرکار', 'ServiceRequest', { phone: PHONE }],
    ['درخواست پزشک', 'DrRequest', { phone: PHONE }],
  ])('"%s" opens %s with the bare number', async (name, route, params) => {
    await openHome();
    // The number is empty until the store has been read; a press before that would pass an empty
    // phone to the route.
    await screen.findByText(PHONE);
    await fireEvent.press(screen.getByRole('button', { name }));
    // The profile is opened with the route name alone, and the argument lists are compared by
    // length too, so its expected call has one element, not a trailing undefined.
    expect(jest.mocked(openRoute).mock.calls).toEqual([params ? [route, params] : [route]]);
  });
});

describe('signing out', () => {
  // The offline case's null becomes a failed answer through `??`. Both cases expect the same
  // outcome because signOut does not wait for logout.php.
  it.each([
    ['online', 'ok'],
    ['offline', null],
  ])('%s: removes phone then pass, ends the session on the server and opens a fresh Login', async (_how, answer) => {
    fakeBackend.fail('show.php');
    fakeBackend.fail('insertToken.php');
    let tokenSent: string | null = null;
    fakeBackend.answer('logout.php', () => {
      // Noted while the request is being answered. signOut posts first and clears the session
      // token afterwards; in the reverse order this would be null and the server could not tell
      // whose session to end.
      tokenSent = getSessionToken();
      return answer ?? { ok: false, problem: 'cannot-connect' };
    });
    setSessionToken('a-token');
    await openHome();
    await waitFor(() => expect(tokens()).toHaveLength(1));
    // logout.php carries the push token only if registration has already stored it, and an empty
    // body otherwise, so the body expected below depends on this step.
    await waitFor(() => expect(getPushToken).toHaveBeenCalled());
    const before = fakeBackend.callsTo('show.php').length + tokens().length;
    // Checked at the moment Login is opened, not at the end: the credentials and the session token
    // must be gone before the user gets there.
    jest.mocked(openRoute).mockImplementation(() => {
      expect(writes).toEqual(['delete phone', 'delete pass']);
      expect(getSessionToken()).toBeNull();
    });
    await fireEvent.press(screen.getByRole('button', { name: 'خروج از حساب' }));
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Login', undefined, { fresh: true }));
    expect(entries.size).toBe(0);
    // the device's push token goes with it, to be untied from this user
    expect(fakeBackend.callsTo('logout.php').map((c) => c.body)).toEqual([{ token: 'ExponentPushToken[test]' }]);
    expect(tokenSent).toBe('a-token');
    // Signing out must not start another load.
    expect(fakeBackend.callsTo('show.php').length + tokens().length).toBe(before);
    // The beforeEach only clears recorded calls. Without this reset, the implementation with its
    // expectations would stay on the mock for later tests.
    jest.mocked(openRoute).mockReset();
  });
});

describe('the back key', () => {
  it('asks first, and only "بله" closes the app', async () => {
    await openHome();
    const question = 'آیا از خروج از اپ اطمینان دارید؟';
    // True tells the platform that the key was handled, so it does not leave the app by itself.
    expect(await act(async () => pressBackKey())).toBe(true);
    expect(screen.getByText(question)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'خیر' }));
    expect(screen.queryByText(question)).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();

    // Two presses in a row only ask again; the second must not count as a yes.
    await act(async () => pressBackKey());
    await act(async () => pressBackKey());
    expect(exitApp).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'بله' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
