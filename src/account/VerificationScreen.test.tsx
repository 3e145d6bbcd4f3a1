/*
 * Follows the sign-up number from the field to verify.php and on to the next route. The tests set
 * the fake backend's answer first, then render, type and press, and look at the outcome in the
 * screen's lines and boxes, the recorded requests and the calls to the mocked openRoute. The cases
 * cover an empty field, converted digits, both answers that raise a box, and a request that fails.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { renderScreen } from '../testing/renderScreen';
import VerificationScreen from './VerificationScreen';

jest.mock('../app/openRoute');
beforeEach(() => jest.mocked(openRoute).mockClear());

const field = () => screen.getByPlaceholderText('شماره موبایل خود را وارد کنید');
const sendCode = () => fireEvent.press(screen.getByRole('button', { name: 'ارسال کد' }));
/**
 * The texts are written out here rather than imported from the screen's own texts, so a change of
 * wording there has to be repeated here.
 */
const required = 'پر کردن فیلد ضروری می باشد';
const smsBlocked = 'لطفا از مسدود نبودن پیامکهای تبلیغاتی اطمیمنان حاصل کنید.';
const registered = 'شما قبلا ثبت نام کرده اید لطفا وارد شوید';
const overlay = () => screen.queryByLabelText('در حال بارگذاری');

describe('asking for a sign-up code', () => {
  it('on an untouched field shows the required line and sends nothing; touching the field hides it', async () => {
    await renderScreen(VerificationScreen);
    await sendCode();
    expect(screen.getByText(required)).toBeTruthy();
    expect(fakeBackend.callsTo('verify.php')).toHaveLength(0);
    await fireEvent(field(), 'focus');
    expect(screen.queryByText(required)).toBeNull();
  });

  it('on a cleared field shows the required line too', async () => {
    await renderScreen(VerificationScreen);
    await fireEvent.changeText(field(), '0912');
    // Clearing brings the kept value back to an empty string, so the check depends on the present
    // value and not on whether anything was ever typed.
    await fireEvent.changeText(field(), '');
    await sendCode();
    expect(screen.getByText(required)).toBeTruthy();
  });

  it('sends Persian digits as ASCII and opens Register with the number in that form', async () => {
    fakeBackend.answer('verify.php', 'ok');
    await renderScreen(VerificationScreen);
    await fireEvent.changeText(field(), '۰۹۱۲۱۲۳۴۵۶۷');
    await sendCode();
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Register', { phone: '09121234567' }));
    expect(fakeBackend.callsTo('verify.php')[0]?.body).toEqual({ phone: '09121234567' });
  });

  it('sends a short or odd number as typed: the number is only checked for being there', async () => {
    fakeBackend.answer('verify.php', 'ok');
    await renderScreen(VerificationScreen);
    // Three characters with a letter among them still pass, since the screen refuses only an empty
    // string, and the letter reaches Register unchanged.
    await fireEvent.changeText(field(), '12a');
    await sendCode();
    await waitFor(() => expect(openRoute).toHaveBeenCalledWith('Register', { phone: '12a' }));
  });

  // A row gives the title, the backend's answer, the line shown, the button's name and the full
  // list of openRoute calls expected. An empty list means the button only closes the box;
  // [['Login']] means exactly one call, with that single argument.
  it.each([
    ['"no"', 'no', smsBlocked, 'تلاش مجدد', []],
    ['"registered"', 'registered', registered, 'ورود', [['Login']]],
  ])('on %s shows its box alone; its button closes it and sends nothing', async (_why, token, line, button, routes) => {
    fakeBackend.answer('verify.php', token);
    await renderScreen(VerificationScreen);
    await fireEvent.changeText(field(), '09121234567');
    await sendCode();
    expect(await screen.findByText(line)).toBeTruthy();
    // Picks the line of the other row, so a box showing both texts would fail.
    expect(screen.queryByText(line === smsBlocked ? registered : smsBlocked)).toBeNull();
    expect(overlay()).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.queryByText(line)).toBeNull();
    expect(jest.mocked(openRoute).mock.calls).toEqual(routes);
    expect(fakeBackend.callsTo('verify.php')).toHaveLength(1);
  });

  it('without an answer only takes the overlay away; pressing again asks again', async () => {
    fakeBackend.fail('verify.php');
    await renderScreen(VerificationScreen);
    await fireEvent.changeText(field(), '09121234567');
    await sendCode();
    await waitFor(() => expect(overlay()).toBeNull());
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    expect(openRoute).not.toHaveBeenCalled();
    // The number is not typed again: the screen kept it, so this press passes the empty check and
    // makes the second request.
    await sendCode();
    await waitFor(() => expect(fakeBackend.callsTo('verify.php')).toHaveLength(2));
  });
});
