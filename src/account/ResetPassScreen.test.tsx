/*
 * Drives the new-password form from typing to the request and the box that follows it. The small
 * helpers render the screen with a fixed phone and code, type by placeholder and press the save
 * button. Each test then checks three things as needed: the lines on the screen, the calls the
 * fake backend recorded and the calls to the mocked openRoute. Backend answers are set before the
 * screen is rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { writes } from '../platform/__mocks__/secureStore';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import ResetPassScreen from './ResetPassScreen';

jest.mock('../app/openRoute');
// The mocked function is shared by the whole file, so calls left from one test would upset the
// checks that nothing was opened.
beforeEach(() => jest.mocked(openRoute).mockClear());

const open = () => renderScreen(ResetPassScreen, { params: { phone: '09121234567', code: '123456' } });
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'ثبت رمز' }));
const tooShort = 'طول رمز وارد شده باید حداقل ۸ کاراکتر باشد.';
const mismatch = 'رمز وارد شده صحیح نمی باشد';
const changed = 'رمز شما با موفقیت تغییر یافت';

describe('setting the new password', () => {
  // Each row holds a title, the typing as field and text pairs, and the lines expected. The
  // 7-character row repeats its password correctly, which shows that a match does not make up for
  // length; the last row has 8 characters and differs only in the final digit.
  it.each([
    ['an untouched new password', [], [tooShort]],
    ['a 7-character one', [['رمز جدید', '1234567'], ['تکرار رمز', '1234567']], [tooShort]],
    ['8 characters whose repetition differs', [['رمز جدید', '12345678'], ['تکرار رمز', '12345679']], [mismatch]],
  ] as [string, [string, string][], string[]][])('with %s shows only its line and sends nothing', async (_why, typing, shown) => {
    await open();
    for (const [field, text] of typing) await type(field, text);
    await save();
    expect([tooShort, mismatch].filter((l) => screen.queryByText(l))).toEqual(shown);
    expect(fakeBackend.callsTo('changePass.php')).toHaveLength(0);
  });

  it('touching a field hides its line', async () => {
    await open();
    await save();
    await fireEvent(screen.getByPlaceholderText('رمز جدید'), 'focus');
    expect(screen.queryByText(tooShort)).toBeNull();
    // Eight characters now pass the length check, so the next save gets as far as comparing them
    // with the still empty repetition.
    await type('رمز جدید', '12345678');
    await save();
    await fireEvent(screen.getByPlaceholderText('تکرار رمز'), 'focus');
    expect(screen.queryByText(mismatch)).toBeNull();
  });

  it('sends the new password with ASCII digits and the route\'s number and code; "ok" shows the box whose "ورود" opens Login', async () => {
    fakeBackend.answer('changePass.php', 'ok');
    await open();
    // The two fields get different digits on purpose: they count as equal only because both are
    // converted before the comparison.
    await type('رمز جدید', 'pass۱۲۳۴');
    await type('تکرار رمز', 'pass1234');
    await save();
    expect(await screen.findByText(changed)).toBeTruthy();
    const { body } = nth(fakeBackend.callsTo('changePass.php'), 0);
    // toEqual ignores the order of keys, so the order of the body's fields is checked separately
    // here.
    expect(Object.keys(body)).toEqual(['newpass', 'phone', 'code']);
    expect(body).toEqual({ newpass: 'pass1234', phone: '09121234567', code: '123456' });
    expect(openRoute).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(openRoute).toHaveBeenCalledWith('Login');
    expect(writes).toEqual([]);
  });

  it('without an answer nothing changes on the screen, and every press that passes the checks sends again', async () => {
    fakeBackend.fail('changePass.php');
    await open();
    await type('رمز جدید', '12345678');
    await type('تکرار رمز', '12345678');
    await save();
    await save();
    // Two presses give two calls because this screen has no overlay and does not hold back a
    // repeated save.
    await waitFor(() => expect(fakeBackend.callsTo('changePass.php')).toHaveLength(2));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    expect(openRoute).not.toHaveBeenCalled();
  });

  it('a refused code says so in a box that only closes; the fields keep their text and nothing opens', async () => {
    fakeBackend.answer('changePass.php', 'wrongcode');
    await open();
    await type('رمز جدید', '12345678');
    await type('تکرار رمز', '12345678');
    await save();
    expect(await screen.findByText('کد وارد شده صحیح نمی باشد')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    expect(openRoute).not.toHaveBeenCalled();
    // Saving again without typing proves that closing the box left both kept values in place: the
    // second call, at index 1, carries the same password.
    await save();
    await waitFor(() => expect(fakeBackend.callsTo('changePass.php')).toHaveLength(2));
    expect(fakeBackend.callsTo('changePass.php')[1]?.body.newpass).toBe('12345678');
  });
});
