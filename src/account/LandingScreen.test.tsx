/*
 * Starts the landing screen over fake storage, a fake login.php and a mocked openRoute, and checks
 * where the user ends up: at the two buttons, Main or Login. Without both stored entries nothing
 * is sent, an accepted pair opens Main, a refused one is deleted, and a failed request leaves it
 * for the next start. Answers kept on the device add another path, where Main opens with no server
 * and the sign-in is repeated later. The remaining groups check timing: the first frame, the
 * background fetch and a store that can be read synchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prefetchLater } from '../app/later';
import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { setKeptOwner } from '../backend/keptAnswers';
import { kept } from '../platform/__mocks__/keptStore';
import { entries, getItem, getItemNow, writes } from '../platform/__mocks__/secureStore';
import { renderScreen } from '../testing/renderScreen';
import LandingScreen from './LandingScreen';

jest.mock('../app/openRoute');
// The factory leaves just a stub, so the tests run without loading the real module.
jest.mock('../app/later', () => ({ prefetchLater: jest.fn() }));
beforeEach(() => {
  jest.mocked(openRoute).mockClear();
  jest.mocked(prefetchLater).mockClear();
  // each test is a fresh start of the app: nobody's kept lists are loaded yet
  setKeptOwner(null);
});

/**
 * Puts the pair straight into the fake's map, as JSON strings with their quotes. That bypasses the
 * recorded writes, so a test can still expect writes to be empty after calling this.
 */
const store = (phone: string, pass: string) => {
  entries.set('phone', JSON.stringify(phone));
  entries.set('pass', JSON.stringify(pass));
};

describe('automatic sign-in', () => {
  it('with nothing stored shows the two buttons at once and sends nothing', async () => {
    await renderScreen(LandingScreen);
    expect(await screen.findByText('ورود')).toBeTruthy();
    expect(screen.getByText('ثبت نام')).toBeTruthy();
    expect(fakeBackend.callsTo('login.php')).toHaveLength(0);
  });

  it('with only one entry stored shows the buttons and sends nothing', async () => {
    entries.set('phone', '"09121234567"');
    await renderScreen(LandingScreen);
    expect(await screen.findByText('ورود')).toBeTruthy();
    expect(fakeBackend.callsTo('login.php')).toHaveLength(0);
  });

  it('with a valid pair sends the parsed credentials and opens Main, buttons hidden', async () => {
    store('09121234567', 'secret-pass');
    fakeBackend.answer('login.php', 'hast');
    await renderScreen(LandingScreen);
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
    // The body carries the bare values, without the quotes they are stored with.
    expect(fakeBackend.callsTo('login.php')[0]?.body).toEqual({ phone: '09121234567', pass: 'secret-pass' });
    expect(screen.queryByText('ورود')).toBeNull();
    expect(writes).toEqual([]);
  });

  it('shows nothing pressable while the sign-in runs', async () => {
    store('09121234567', 'secret-pass');
    // A promise that never settles holds the sign-in open, so the check cannot race its end.
    fakeBackend.answer('login.php', () => new Promise(() => {}));
    await renderScreen(LandingScreen);
    await waitFor(() => expect(fakeBackend.callsTo('login.php')).toHaveLength(1));
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('forgets a refused pair, pass first, and shows the buttons; the next start sends nothing', async () => {
    store('09121234567', 'old-pass');
    fakeBackend.answer('login.php', 'nist');
    const first = await renderScreen(LandingScreen);
    expect(await screen.findByText('ورود')).toBeTruthy();
    // Order counts in this comparison: the password is deleted first.
    await waitFor(() => expect(writes).toEqual(['delete pass', 'delete phone']));
    expect(openRoute).not.toHaveBeenCalled();
    await first.unmount();

    await renderScreen(LandingScreen);
    expect(await screen.findByText('ورود')).toBeTruthy();
    // Still the one call of the first start: with the pair gone, the second start has nothing to
    // send.
    expect(fakeBackend.callsTo('login.php')).toHaveLength(1);
  });

  it.each([
    ['no connection', () => fakeBackend.fail('login.php', 'cannot-connect')],
    ['a server failure', () => fakeBackend.fail('login.php', 'server')],
    // too many tries (perhaps a stranger's) is no verdict on the stored pair
    ['a throttled sign-in', () => fakeBackend.fail('login.php', 'throttled', { status: 429, message: 'تلاش‌های ناموفق زیادی انجام شده است.' })],
  ])('after %s keeps the store, and the next start signs in', async (_why, failing) => {
    store('09121234567', 'secret-pass');
    // The row holds a function, run here inside the test, because an answer set while the table is
    // built would be set before the tests start.
    failing();
    const first = await renderScreen(LandingScreen);
    expect(await screen.findByText('ورود')).toBeTruthy();
    expect(writes).toEqual([]);
    expect(openRoute).not.toHaveBeenCalled();
    await first.unmount();

    fakeBackend.answer('login.php', 'hast');
    await renderScreen(LandingScreen);
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
  });

  it('the buttons open Login and Verification', async () => {
    await renderScreen(LandingScreen);
    await fireEvent.press(await screen.findByText('ورود'));
    // Still there to press, since the mocked openRoute leaves the screen in place.
    await fireEvent.press(screen.getByText('ثبت نام'));
    expect(jest.mocked(openRoute).mock.calls).toEqual([['Login'], ['Verification']]);
  });
});

describe('a start with no server', () => {
  // Writes just the index, under a key like kept:09121234567:index, listing one kept answer. The
  // answer itself is not put in; the index alone is enough for Main to open.
  const keptFor = (phone: string) => kept.set(`kept:${phone}:index`, JSON.stringify([`kept:${phone}:getMotors.php:{}`]));

  it('opens the main area from what was kept, and signs in for real once a server answers', async () => {
    // The wait before the next sign-in is passed by moving the fake clock; nextTick and
    // setImmediate stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      store('09121234567', 'secret-pass');
      keptFor('09121234567');
      fakeBackend.fail('login.php');
      await renderScreen(LandingScreen);
      await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
      expect(writes).toEqual([]);
      fakeBackend.answer('login.php', 'hast');
      await act(async () => jest.advanceTimersByTime(5000));
      await waitFor(() => expect(fakeBackend.callsTo('login.php')).toHaveLength(2));
      await act(async () => jest.advanceTimersByTime(20000));
      // Twenty more seconds bring no third call: an accepted sign-in ends the repeats.
      expect(fakeBackend.callsTo('login.php')).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  it('a pair refused once the server answers is forgotten, and the login opens', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      store('09121234567', 'old-pass');
      keptFor('09121234567');
      fakeBackend.fail('login.php');
      await renderScreen(LandingScreen);
      await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
      fakeBackend.answer('login.php', 'nist');
      await act(async () => jest.advanceTimersByTime(5000));
      // Main was already opened by now, so the refusal has to take the user to Login rather than
      // just bring up the buttons.
      await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Login'));
      expect(writes).toEqual(['delete pass', 'delete phone']);
      expect(kept.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('with nothing kept, shows the buttons and keeps the credentials', async () => {
    store('09121234567', 'secret-pass');
    // With no keptFor call before it, there is no index to open Main from, and the same failure
    // leads to the buttons.
    fakeBackend.fail('login.php');
    await renderScreen(LandingScreen);
    expect(await screen.findByText('ورود')).toBeTruthy();
    expect(openRoute).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });
});

describe('the first frame', () => {
  // the frame is held back (fake timers) so that a slow machine cannot draw it before the check
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the buttons without the video, which comes once that frame is drawn', async () => {
    // Lets the storage be read synchronously, so the buttons can be in the very first render.
    getItemNow.mockImplementation((key: string) => entries.get(key) ?? null);
    await renderScreen(LandingScreen);
    expect(screen.getByText('ورود')).toBeTruthy();
    expect(screen.queryByTestId('background-video')).toBeNull();
    // Running the timers lets the first frame count as drawn, which is what the video waits for.
    await act(async () => jest.runAllTimers());
    expect(screen.getByTestId('background-video')).toBeTruthy();
    expect(screen.getByText('ورود')).toBeTruthy();
  });
});

describe('the later screens', () => {
  it.each([
    ['with nothing stored', () => {}],
    ['while the automatic sign-in runs', () => store('09121234567', 'secret-pass')],
  ])('are fetched in the background once the landing screen is drawn, %s', async (_name, arrange) => {
    arrange();
    // The login never answers, so in the second row the fetch must start without waiting for the
    // sign-in's outcome.
    fakeBackend.answer('login.php', () => new Promise(() => {}));
    await renderScreen(LandingScreen);
    await waitFor(() => expect(prefetchLater).toHaveBeenCalledTimes(1));
  });
});

describe('a store that answers at once (the browser\'s)', () => {
  beforeEach(() => getItemNow.mockImplementation((key: string) => entries.get(key) ?? null));

  it('shows the buttons without waiting for the store\'s answer when nothing is stored', async () => {
    // The asynchronous read never completes here, so the buttons have to come from the synchronous
    // one; getByText, which does not wait, confirms it.
    getItem.mockImplementationOnce(() => new Promise(() => {}));
    await renderScreen(LandingScreen);
    expect(screen.getByText('ورود')).toBeTruthy();
    expect(screen.getByText('ثبت نام')).toBeTruthy();
    expect(fakeBackend.callsTo('login.php')).toHaveLength(0);
  });

  it('keeps the buttons hidden while stored credentials sign in', async () => {
    store('09121234567', 'secret-pass');
    fakeBackend.answer('login.php', 'hast');
    await renderScreen(LandingScreen);
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
    expect(screen.queryByText('ورود')).toBeNull();
  });
});
