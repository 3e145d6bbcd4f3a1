/*
 * Drives the recovery screen as a user would, against a fake backend whose answer to
 * forgotpass.php is set before the button is pressed. The first group covers a missing number, the
 * two refusals and a request that fails; the second covers the stage after a code was sent, on to
 * resetPass or back to a new request. Outcomes are read from the texts on screen, the request
 * bodies the fake recorded and the mocked openRoute.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { fakeBackend } from '../backend/__mocks__/request';
import { writes } from '../platform/__mocks__/secureStore';
import { renderScreen } from '../testing/renderScreen';
import ForgotPassScreen from './ForgotPassScreen';

jest.mock('../app/openRoute');
// mockClear drops the recorded calls between tests; without it the openRoute call of the test that
// reaches resetPass would fail the later not.toHaveBeenCalled.
beforeEach(() => jest.mocked(openRoute).mockClear());

const numberField = () => screen.getByPlaceholderText('شماره خود را وارد کنید');
/**
 * A query rather than a get, because some tests assert that the code field is absent: it gives
 * null where a get would throw.
 */
const codeField = () => screen.queryByPlaceholderText('کد ارسالی را وارد کنید');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const texts = {
  required: 'پر کردن فیلد ضروری می باشد',
  noAccount: 'حسابی با این شماره وجود ندارد',
  smsFailed: 'در ارسال پیامک مشکلی به وجود آمد لطفا کمی بعد مجدد تلاش کنید',
  wrongCode: 'کد وارد شده صحیح نمی باشد',
};
/**
 * Gives the keys of the result-box texts now on screen, leaving out the form's own required line.
 * Comparing the whole list checks presence and absence together: ['noAccount'] means that line
 * shows and neither smsFailed nor wrongCode does.
 */
const boxLines = () => Object.entries(texts).filter(([k, t]) => k !== 'required' && screen.queryByText(t)).map(([k]) => k);

describe('asking for a recovery code', () => {
  it('with an untouched number shows the required line and sends nothing; touching the field hides it', async () => {
    await renderScreen(ForgotPassScreen);
    await press('دریافت رمز');
    expect(screen.getByText(texts.required)).toBeTruthy();
    expect(fakeBackend.callsTo('forgotpass.php')).toHaveLength(0);
    await fireEvent(numberField(), 'pressIn');
    expect(screen.queryByText(texts.required)).toBeNull();
  });

  it.each([
    ['"nothing"', 'nothing', 'noAccount', 'اصلاح شماره'],
    ['"no"', 'no', 'smsFailed', 'تلاش مجدد'],
  ])('on %s shows only its box with its button, which just closes it', async (_why, token, line, button) => {
    fakeBackend.answer('forgotpass.php', token);
    await renderScreen(ForgotPassScreen);
    await fireEvent.changeText(numberField(), '09121234567');
    await press('دریافت رمز');
    await waitFor(() => expect(boxLines()).toEqual([line]));
    await press(button);
    expect(boxLines()).toEqual([]);
    expect(codeField()).toBeNull();
    expect(screen.getByRole('button', { name: 'دریافت رمز' })).toBeTruthy();
    // Still one call: closing these boxes sends nothing, unlike closing the wrong-code box.
    expect(fakeBackend.callsTo('forgotpass.php')).toHaveLength(1);
  });

  it('without an answer shows nothing and lets the user press again', async () => {
    fakeBackend.fail('forgotpass.php');
    await renderScreen(ForgotPassScreen);
    await fireEvent.changeText(numberField(), '09121234567');
    await press('دریافت رمز');
    // No box marks the end of this request, so the test waits for the loading overlay to be gone.
    await waitFor(() => expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull());
    expect(boxLines()).toEqual([]);
    expect(codeField()).toBeNull();
  });
});

describe('after the code was sent', () => {
  async function codeSent() {
    fakeBackend.answer('forgotpass.php', 'ok');
    await renderScreen(ForgotPassScreen);
    // Typed in Persian digits, so that the body check in the next test proves the conversion to
    // 09121234567.
    await fireEvent.changeText(numberField(), '۰۹۱۲۱۲۳۴۵۶۷');
    await press('دریافت رمز');
    await waitFor(() => expect(codeField()).toBeTruthy());
  }

  it('shows the code field and "مرحله بعد"; a code typed in Persian digits shows and goes on in ASCII', async () => {
    await codeSent();
    expect(fakeBackend.callsTo('forgotpass.php')[0]?.body).toEqual({ phone: '09121234567' });
    // The first three digits are Persian and the last three Arabic-Indic, two separate Unicode
    // ranges; both must come out as ASCII.
    await fireEvent.changeText(codeField()!, '۱۲۳٤٥٦');
    expect(codeField()!.props.value).toBe('123456');
    await press('مرحله بعد');
    expect(openRoute).toHaveBeenCalledWith('resetPass', { phone: '09121234567', code: '123456' });
    expect(writes).toEqual([]);
  });

  it('an empty code shows only the wrong-code box; its button empties the code and asks again for the number as it now stands', async () => {
    await codeSent();
    // The number changes after the first code was sent, so the second body shows that the request
    // takes the field's current value and not the one sent before.
    await fireEvent.changeText(numberField(), '09351112233');
    await fireEvent.changeText(codeField()!, '12');
    await fireEvent.changeText(codeField()!, '');
    await press('مرحله بعد');
    expect(boxLines()).toEqual(['wrongCode']);
    expect(openRoute).not.toHaveBeenCalled();

    await press('تلاش مجدد');
    await waitFor(() => expect(fakeBackend.callsTo('forgotpass.php')).toHaveLength(2));
    expect(fakeBackend.callsTo('forgotpass.php')[1]?.body).toEqual({ phone: '09351112233' });
    expect(boxLines()).toEqual([]);
    expect(codeField()!.props.value).toBe('');
    expect(screen.getByRole('button', { name: 'مرحله بعد' })).toBeTruthy();
  });

  it('after "nothing" and then a code sent, the box for an empty code reads only the wrong-code line', async () => {
    fakeBackend.answer('forgotpass.php', 'nothing');
    await renderScreen(ForgotPassScreen);
    await fireEvent.changeText(numberField(), '09121234567');
    await press('دریافت رمز');
    await waitFor(() => expect(boxLines()).toEqual(['noAccount']));
    await press('اصلاح شماره');
    fakeBackend.answer('forgotpass.php', 'ok');
    await press('دریافت رمز');
    await waitFor(() => expect(codeField()).toBeTruthy());
    await press('مرحله بعد');
    expect(boxLines()).toEqual(['wrongCode']);
    // The button's label has to change along with the line; the earlier noAccount box must leave
    // neither behind.
    expect(screen.queryByRole('button', { name: 'اصلاح شماره' })).toBeNull();
  });
});
