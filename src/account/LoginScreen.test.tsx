/*
 * Fills in and submits the login form against a fake login.php, with fake storage and a mocked
 * openRoute that record what reaches them. One group checks what is stopped before anything is
 * sent and how long the fields may grow; the other checks what follows the different answers. A
 * successful login has a fixed order: the server's answer, both storage writes, then Main. After a
 * failure nothing is written and the typed values stay for another try.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { entries, writes } from '../platform/__mocks__/secureStore';
import { deferred } from '../testing';
import { renderScreen } from '../testing/renderScreen';
import LoginScreen from './LoginScreen';

jest.mock('../app/openRoute');
beforeEach(() => jest.mocked(openRoute).mockClear());

/**
 * Replaces the field's whole text rather than adding to it, so typing '' clears the field.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const pressLogIn = () => fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
const incomplete = 'لطفاً تمامی فیلدها را کامل کنید.';
const refused = 'کاربری با این مشخصات یافت نشد';
const noConnection = 'از اتصال خود به اینترنت مطمئن شوید';
/**
 * Shown word for word when the server sends it with status 429; throttledOwn takes its place when
 * the server's message has no Persian words.
 */
const throttledByServer = 'تلاش‌های ناموفق زیادی انجام شده است. لطفاً ۱۵ دقیقه دیگر دوباره تلاش کنید.';
const throttledOwn = 'تلاش‌های ناموفق زیادی انجام شده است. لطفاً کمی بعد دوباره تلاش کنید.';

describe('login form checks', () => {
  // The pairs of field and text are typed in order. The last row fills the mobile and empties it
  // again, so an emptied field must count as missing just like an untouched one.
  it.each([
    ['both fields untouched', [] as [string, string][]],
    ['the password untouched', [['موبایل', '09121234567']]],
    ['the mobile typed and then cleared', [['موبایل', '0912'], ['رمز عبور', 'secret-pass'], ['موبایل', '']]],
  ] as [string, [string, string][]][])('with %s shows the line and sends nothing', async (_why, typing) => {
    await renderScreen(LoginScreen);
    for (const [field, text] of typing) await type(field, text);
    expect(screen.queryByText(incomplete)).toBeNull();
    await pressLogIn();
    expect(screen.getByText(incomplete)).toBeTruthy();
    expect(fakeBackend.callsTo('login.php')).toHaveLength(0);
  });

  it('keeps the line shown once it has shown, even after a good try', async () => {
    fakeBackend.answer('login.php', 'nist');
    await renderScreen(LoginScreen);
    await pressLogIn();
    await type('موبایل', '09121234567');
    await type('رمز عبور', 'secret-pass');
    await pressLogIn();
    expect(await screen.findByText(refused)).toBeTruthy();
    expect(screen.getByText(incomplete)).toBeTruthy();
  });

  it('takes no twelfth character of the mobile and no thirty-first of the password', async () => {
    fakeBackend.answer('login.php', 'nist');
    await renderScreen(LoginScreen);
    await type('موبایل', '091212345678');
    await type('رمز عبور', 'p'.repeat(31));
    await pressLogIn();
    // Eleven of the twelve characters and thirty of the thirty-one are left, the surplus cut from
    // the end.
    expect(fakeBackend.callsTo('login.php')[0]?.body).toEqual({ phone: '09121234567', pass: 'p'.repeat(30) });
  });
});

describe('logging in', () => {
  it('sends and stores Persian and Arabic-Indic digits as ASCII, writing both keys before Main opens', async () => {
    // Runs at the moment the server answers, which proves that nothing is stored before the pair
    // is accepted.
    fakeBackend.answer('login.php', () => {
      expect(writes).toEqual([]);
      return 'hast';
    });
    // Checks at the call itself; looking at writes after the wait below would not show whether
    // they came before Main.
    jest.mocked(openRoute).mockImplementation(() => expect(writes).toEqual(['set phone', 'set pass']));
    await renderScreen(LoginScreen);
    // Mixes Persian, Arabic-Indic and ASCII digits in one number.
    await type('موبایل', '۰۹۱۲١٢٣4567');
    await type('رمز عبور', 'pass۱۲٣');
    await pressLogIn();
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
    expect(fakeBackend.callsTo('login.php')[0]?.body).toEqual({ phone: '09121234567', pass: 'pass123' });
    expect(entries.get('phone')).toBe('"09121234567"');
    expect(entries.get('pass')).toBe('"pass123"');
    // beforeEach uses mockClear, which keeps implementations, so the check set above would
    // otherwise still run in later tests that open a route.
    jest.mocked(openRoute).mockReset();
  });

  // The last column names a line that must stay away, so a box giving the wrong reason fails the
  // test. A server error shows the same line as a failed connection.
  it.each([
    ['a refused pair', () => fakeBackend.answer('login.php', 'nist'), refused, noConnection],
    ['a failed connection', () => fakeBackend.fail('login.php'), noConnection, refused],
    ['a server error', () => fakeBackend.fail('login.php', 'server'), noConnection, refused],
    ['too many tries', () => fakeBackend.fail('login.php', 'throttled', { status: 429, message: throttledByServer }), throttledByServer, refused],
    ['too many tries from a limit without Persian words', () => fakeBackend.fail('login.php', 'throttled', { status: 429, message: 'too many requests' }), throttledOwn, noConnection],
  ])('after %s shows only its box; "تلاش مجدد" closes it, sends nothing, keeps the fields', async (_why, answering, shown, notShown) => {
    answering();
    await renderScreen(LoginScreen);
    await type('موبایل', '09121234567');
    await type('رمز عبور', 'secret-pass');
    await pressLogIn();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(screen.queryByText(shown)).toBeNull();
    expect(fakeBackend.callsTo('login.php')).toHaveLength(1);
    expect(writes).toEqual([]);
    expect(openRoute).not.toHaveBeenCalled();

    // the values stay: pressing again sends them unchanged
    await pressLogIn();
    await waitFor(() => expect(fakeBackend.callsTo('login.php')).toHaveLength(2));
    expect(fakeBackend.callsTo('login.php')[1]?.body).toEqual({ phone: '09121234567', pass: 'secret-pass' });
  });

  it('covers the form with the loading overlay while the request runs', async () => {
    // The test holds the answer itself, so the overlay can be checked while the request is surely
    // still running.
    const answer = deferred<string>();
    fakeBackend.answer('login.php', () => answer.promise);
    await renderScreen(LoginScreen);
    await type('موبایل', '09121234567');
    await type('رمز عبور', 'secret-pass');
    await pressLogIn();
    expect(screen.getByLabelText('در حال بارگذاری')).toBeTruthy();
    answer.resolve('nist');
    expect(await screen.findByText(refused)).toBeTruthy();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('its links open Verification and ForgotPass', async () => {
    await renderScreen(LoginScreen);
    await fireEvent.press(screen.getByRole('link', { name: 'ثبت نام' }));
    await fireEvent.press(screen.getByRole('link', { name: 'فراموشیرمزعبور' }));
    // Comparing the full list of calls means that each link must open its route once, in this
    // order, and nothing else.
    expect(jest.mocked(openRoute).mock.calls).toEqual([['Verification'], ['ForgotPass']]);
  });
});
