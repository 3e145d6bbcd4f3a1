/*
 * Drives the sign-up form from typing to the request and on to the server's answers. Tests open it
 * with a phone number in the route, fill fields by placeholder and press the button. The outcome
 * is read from the error lines, the recorded calls to register.php, the store writes and the
 * mocked openRoute. A form that breaks a check must send nothing, and of the answers tried here
 * only 'done' writes credentials and opens Main.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { entries, writes } from '../platform/__mocks__/secureStore';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import RegisterScreen from './RegisterScreen';

// Jest hoists this above the imports, so the screen gets the mock and no real navigation happens.
// The mockClear below empties the recorded calls before each test but keeps an implementation that
// a test has set.
jest.mock('../app/openRoute');
beforeEach(() => jest.mocked(openRoute).mockClear());

const fields = {
  fname: 'نام',
  lname: 'نام خانوادگی',
  code: 'کد یکبار مصرف',
  pass: 'رمز ',
  repeat: 'تکرار رمز عبور ',
} as const;
type Field = keyof typeof fields;
const lines = {
  incomplete: 'لطفاً تمامی فیلدها را کامل کنید.',
  tooShort: 'طول رمز عبور باید حداقل ۸ کاراکتر باشد',
  mismatch: 'رمز وارد شده با تکرار آن تطابق ندارد',
  wrongCode: 'کد وارد شده صحیح نمی باشد',
};
const noConnection = 'از اتصال خود به اینترنت مطمئن شوید';
const good: Record<Field, string> = { fname: 'سارا', lname: 'رضایی', code: '123456', pass: 'secret-pass', repeat: 'secret-pass' };

const open = () => renderScreen(RegisterScreen, { params: { phone: '09121234567' } });
const field = (name: Field) => screen.getByPlaceholderText(fields[name]);
/**
 * Changes only the fields it is given and fires no focus, so error lines that vanish on touch stay
 * until a test fires that event.
 */
async function fill(values: Partial<Record<Field, string>>) {
  for (const [name, text] of Object.entries(values)) await fireEvent.changeText(field(name as Field), text);
}
const register = () => fireEvent.press(screen.getByRole('button', { name: 'ثبت' }));
const shownLines = () => Object.entries(lines).filter(([, text]) => screen.queryByText(text)).map(([name]) => name);

describe('the sign-up checks, in order', () => {
  // Undefined entries are filtered out before typing, so the code stays untouched, while '' clears
  // a field; both count as incomplete. The cases that break two rules fix the order: '1234567'
  // against 'x' reports the length and not the difference. 'secret-pasS' differs by one capital,
  // so the comparison is case-sensitive.
  it.each([
    ['nothing typed', {}, ['incomplete']],
    ['an untouched code, whatever else', { ...good, code: undefined, pass: 'short', repeat: 'other' }, ['incomplete']],
    ['a cleared first name', { ...good, fname: '' }, ['incomplete']],
    ['a 7-character password', { ...good, pass: '1234567', repeat: '1234567' }, ['tooShort']],
    ['a short password that also differs', { ...good, pass: '1234567', repeat: 'x' }, ['tooShort']],
    ['a repetition that differs', { ...good, repeat: 'secret-pasS' }, ['mismatch']],
  ] as [string, Partial<Record<Field, string>>, string[]][])('%s shows only its line and sends nothing', async (_why, values, shown) => {
    await open();
    await fill(Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)));
    await register();
    expect(shownLines()).toEqual(shown);
    expect(fakeBackend.callsTo('register.php')).toHaveLength(0);
  });

  // The recorded call is the proof here: it exists only if 8 characters got past the length check.
  it('an 8-character password passes', async () => {
    fakeBackend.answer('register.php', 'wrongcode');
    await open();
    await fill({ ...good, pass: '12345678', repeat: '12345678' });
    await register();
    await waitFor(() => expect(fakeBackend.callsTo('register.php')).toHaveLength(1));
  });

  // The incomplete line is still there after all five fields have been filled, so it can stand
  // beside a later one. Focus on the password removes tooShort, pressIn on the repetition removes
  // mismatch, and neither affects incomplete.
  it('touching a field hides its own line; the incomplete line stays once shown', async () => {
    await open();
    await register();
    await fill({ ...good, pass: 'short', repeat: 'short' });
    await register();
    expect(shownLines()).toEqual(['incomplete', 'tooShort']);
    await fireEvent(field('pass'), 'focus');
    expect(shownLines()).toEqual(['incomplete']);
    await fill({ pass: 'secret-pass', repeat: 'other-pass' });
    await register();
    expect(shownLines()).toEqual(['incomplete', 'mismatch']);
    await fireEvent(field('repeat'), 'pressIn');
    expect(shownLines()).toEqual(['incomplete']);
  });
});

describe('creating the account', () => {
  // The password is typed with Persian digits and its repetition with ASCII ones, so the form goes
  // out only if the digits are converted before the two are compared.
  it('sends the five fields, converting digits of the code and passwords but not of the names', async () => {
    fakeBackend.answer('register.php', 'wrongcode');
    await open();
    await fill({ fname: 'علی۲', lname: 'کریمی٣', code: '۱۲۳٤٥٦', pass: 'pass۱۲۳۴۵', repeat: 'pass12345' });
    await register();
    await waitFor(() => expect(fakeBackend.callsTo('register.php')).toHaveLength(1));
    const { body } = nth(fakeBackend.callsTo('register.php'), 0);
    expect(Object.keys(body)).toEqual(['fname', 'lname', 'phone', 'pass', 'code']);
    expect(body).toEqual({ fname: 'علی۲', lname: 'کریمی٣', phone: '09121234567', pass: 'pass12345', code: '123456' });
  });

  it('on "done" writes phone and pass from the route and the form, then opens Main', async () => {
    fakeBackend.answer('register.php', 'done');
    // Runs at the moment of navigation and so sees only the writes made by then: phone first, then
    // pass.
    jest.mocked(openRoute).mockImplementation(() => expect(writes).toEqual(['set phone', 'set pass']));
    await open();
    await fill(good);
    await register();
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Main'));
    expect(entries.get('phone')).toBe('"09121234567"');
    expect(entries.get('pass')).toBe('"secret-pass"');
    // mockReset also drops the implementation, which the mockClear before each test would leave in
    // place for the following ones.
    jest.mocked(openRoute).mockReset();
  });

  it('on a refused code shows the wrong-code line, writes nothing, and keeps every field for another try', async () => {
    fakeBackend.answer('register.php', 'wrongcode');
    await open();
    await fill(good);
    await register();
    expect(await screen.findByText(lines.wrongCode)).toBeTruthy();
    expect(writes).toEqual([]);
    await fireEvent(field('code'), 'focus');
    expect(screen.queryByText(lines.wrongCode)).toBeNull();
    // Pressed again with nothing retyped: the second body must equal the first, which shows that
    // the refusal emptied no field.
    await register();
    await waitFor(() => expect(fakeBackend.callsTo('register.php')).toHaveLength(2));
    expect(nth(fakeBackend.callsTo('register.php'), 1).body).toEqual(nth(fakeBackend.callsTo('register.php'), 0).body);
  });

  // Both kinds of failure lead to the same box. The count of 1 after its button was pressed shows
  // that closing does not send again.
  it.each([['cannot-connect'], ['server']] as const)('without an answer (%s) shows the connection box; its button only closes it', async (problem) => {
    fakeBackend.fail('register.php', problem);
    await open();
    await fill(good);
    await register();
    expect(await screen.findByText(noConnection)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(screen.queryByText(noConnection)).toBeNull();
    expect(fakeBackend.callsTo('register.php')).toHaveLength(1);
    expect(writes).toEqual([]);
    expect(openRoute).not.toHaveBeenCalled();
  });

  it('a number that signed up meanwhile gets the already-registered box, which leads to Login', async () => {
    fakeBackend.answer('register.php', 'registered');
    await open();
    await fill(good);
    await register();
    expect(await screen.findByText('شما قبلا ثبت نام کرده اید لطفا وارد شوید')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(openRoute).toHaveBeenCalledWith('Login');
    expect(writes).toEqual([]);
  });
});
