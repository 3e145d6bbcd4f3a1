/*
 * Exercises the profile screen against a fake backend and a fake secure store, from loading
 * through the save checks to the save and the notice switches. Tests register answers, render, and
 * wait for the overlay to go, because the fields are filled only when the record has come. What
 * was sent is read from the recorded calls, what was kept from entries and writes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { shown as alerts } from '../platform/__mocks__/alert';
import { entries, writes } from '../platform/__mocks__/secureStore';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import ProfileScreen from './ProfileScreen';

/**
 * The store keeps JSON text, so the quotes are part of the value: the profile requests send it
 * like this, the notice requests send the bare number.
 */
const STORED = '"09121234567"';
const record = { fname: 'سارا', lname: 'رضایی', password: '', email: 'sara@example.com' };
beforeEach(() => {
  entries.set('phone', STORED);
  entries.set('pass', '"old-pass-1"');
});

/**
 * A string must match the whole placeholder, so 'نام' does not also find 'نام خانوادگی'.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'ثبت تغییرات' }));
const overlay = () => screen.queryByLabelText('در حال بارگذاری');
const missing = { fname: 'نام را وارد نکرده اید.', lname: 'نام خانوادگی را وارد نکرده اید.', password: 'رمز عبور را وارد نکرده اید.' };
/**
 * Gives the keys of the lines on screen in the order of missing, so one comparison shows both
 * which lines appear and that the others do not.
 */
const shownMissing = () => Object.entries(missing).filter(([, t]) => screen.queryByText(t)).map(([k]) => k);
const tooShort = 'طولرمزعبوربایدحداقل۸کاراکترباشد';
const badEmail = 'ایمیل وارد شده نا معتبر است.';

/**
 * Registers 'ok' for the update as well, so a test that needs another update answer must register
 * it after this call or do the set-up itself. The answer for getNotices must be in place before
 * it, as the switches load while it runs.
 */
async function opened(answer: unknown = [record]) {
  fakeBackend.answer('application/show.php', answer);
  fakeBackend.answer('application/update.php', 'ok');
  await renderScreen(ProfileScreen);
  await waitFor(() => expect(overlay()).toBeNull());
}
const updates = () => fakeBackend.callsTo('application/update.php');

describe('loading the profile', () => {
  it('asks with the stored phone text, quotes included, and fills the fields; the password field stays empty', async () => {
    await opened();
    expect(fakeBackend.callsTo('application/show.php')[0]?.body).toEqual({ phone: STORED });
    expect(field('نام').props.value).toBe('سارا');
    expect(field('نام خانوادگی').props.value).toBe('رضایی');
    expect(field('رمز').props.value).toBe('');
    expect(field('آدرس ایمیل').props.value).toBe('sara@example.com');
  });

  // All values are still null after a failed load, so the save stops at the two names and posts
  // nothing.
  it('covers the screen until the answer comes, and without one leaves the fields empty with no message', async () => {
    fakeBackend.fail('application/show.php');
    await renderScreen(ProfileScreen);
    await waitFor(() => expect(overlay()).toBeNull());
    expect(field('نام').props.value).toBe('');
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    await save();
    expect(shownMissing()).toEqual(['fname', 'lname']);
    expect(updates()).toHaveLength(0);
  });
});

describe('the save checks', () => {
  it('clearing the first name shows exactly its line, and touching the field hides it', async () => {
    await opened();
    await type('نام', '');
    await save();
    expect(shownMissing()).toEqual(['fname']);
    expect(updates()).toHaveLength(0);
    await fireEvent(field('نام'), 'focus');
    expect(shownMissing()).toEqual([]);
  });

  it('clearing both names shows both lines; an empty password is no longer missing', async () => {
    await opened();
    await type('نام', '');
    await type('نام خانوادگی', '');
    await save();
    expect(shownMissing()).toEqual(['fname', 'lname']);
  });

  // The record supplies both names, so these cases get past the name checks. Seven characters fall
  // one short of the minimum of 8, and 'ab' has no '@'.
  it.each([
    ['a 7-character password', { رمز: '1234567' }, tooShort, 'متوجه شدم'],
    ['two letters without "@"', { 'آدرس ایمیل': 'ab' }, badEmail, 'اصلاح'],
  ])('%s stops the save with the box, which a tap closes', async (_why, typing, txt, button) => {
    await opened();
    for (const [placeholder, text] of Object.entries(typing)) await type(placeholder, text);
    await save();
    expect(screen.getByText(txt)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(updates()).toHaveLength(0);
    await fireEvent.press(screen.getByText(txt));
    expect(screen.queryByText(txt)).toBeNull();
  });

  // The other side of each limit: 8 characters are enough, and the email check asks only for an
  // '@' somewhere, so 'a@' is accepted. Empty values skip both checks.
  it.each([
    ['an 8-character password', { رمز: '12345678' }],
    ['one letter followed by "@"', { 'آدرس ایمیل': 'a@' }],
    ['an empty email', { 'آدرس ایمیل': '' }],
    ['an empty password (kept as it is)', { رمز: '' }],
  ])('%s goes through', async (_why, typing) => {
    await opened();
    for (const [placeholder, text] of Object.entries(typing)) await type(placeholder, text);
    await save();
    await waitFor(() => expect(updates()).toHaveLength(1));
  });
});

describe('saving', () => {
  // The name goes out with its spaces and its Persian digit, and the email that was null in the
  // record must not turn into ''. The keys are compared separately because toEqual ignores their
  // order.
  it('sends the stored phone text and the four values in order: typed ones as typed, untouched nulls as null', async () => {
    await opened([{ fname: 'سارا', lname: 'رضایی', password: '', email: null }]);
    await type('نام', ' سارا ۲ ');
    await save();
    await waitFor(() => expect(updates()).toHaveLength(1));
    const { body } = nth(updates(), 0);
    expect(Object.keys(body)).toEqual(['phone', 'fname', 'lname', 'password', 'email']);
    expect(body).toEqual({ phone: STORED, fname: ' سارا ۲ ', lname: 'رضایی', password: '', email: null });
  });

  // The typed text mixes Persian and Arabic-Indic digits; its 3 letters and 7 digits make 10
  // characters, so the length check lets it through. The store gets the converted text too, in
  // JSON quotes.
  it('turns the digits of a new password into ASCII, as the login does, and stores it after "ok"', async () => {
    await opened();
    await type('رمز', 'رمز۱۲۳٤٥۶۷');
    await save();
    expect(await screen.findByText('تغییرات با موفقیت ثبت شد')).toBeTruthy();
    expect(updates()[0]?.body.password).toBe('رمز1234567');
    expect(entries.get('pass')).toBe('"رمز1234567"');
    expect(entries.get('phone')).toBe(STORED);
  });

  // The values seeded before each test do not appear in writes, so an empty list means the save
  // itself wrote nothing.
  it('leaves the stored password alone when the password field was left empty', async () => {
    await opened();
    await type('نام', 'مریم');
    await save();
    expect(await screen.findByText('تغییرات با موفقیت ثبت شد')).toBeTruthy();
    expect(writes).toEqual([]);
  });

  it('a refusal shows the failure box and stores nothing; a tap closes it and the values stay', async () => {
    fakeBackend.answer('application/show.php', [record]);
    fakeBackend.answer('application/update.php', 'no');
    await renderScreen(ProfileScreen);
    await waitFor(() => expect(overlay()).toBeNull());
    await type('رمز', 'new-pass-1');
    await save();
    expect(await screen.findByText('ثبت تغییرات با مشکل  مواجه شد.')).toBeTruthy();
    expect(screen.getByText('تلاش مجدد')).toBeTruthy();
    expect(writes).toEqual([]);
    await fireEvent.press(screen.getByText('تلاش مجدد'));
    expect(screen.queryByText('ثبت تغییرات با مشکل  مواجه شد.')).toBeNull();
    expect(field('رمز').props.value).toBe('new-pass-1');
  });

  // The names come from the record, so each press gets through the checks and posts. The second
  // recorded call shows that a failed request does not block the next one.
  it('without an answer only the overlay goes; the user may press again', async () => {
    fakeBackend.answer('application/show.php', [record]);
    fakeBackend.fail('application/update.php');
    await renderScreen(ProfileScreen);
    await waitFor(() => expect(overlay()).toBeNull());
    await save();
    await waitFor(() => expect(overlay()).toBeNull());
    expect(screen.queryByText('تغییرات با موفقیت ثبت شد')).toBeNull();
    expect(screen.queryByText('ثبت تغییرات با مشکل  مواجه شد.')).toBeNull();
    await save();
    await waitFor(() => expect(updates()).toHaveLength(2));
  });
});

describe('the choices of status messages', () => {
  const all = { orders: true, reservations: true, reports: true, doctors: true, tickets: true };
  const toggle = (label: string) => screen.getByLabelText(label);

  // The fake answers a change with the whole set and one value replaced, which the component needs
  // before it moves the switch: for tickets set to off it returns four true values and tickets
  // false. In the second half the request fails, so the other switch keeps its true.
  it('shows the kept choices; a switch moves once the server took it, and stays put with a message when it could not be sent', async () => {
    fakeBackend.answer('application/getNotices.php', all);
    fakeBackend.answer('application/setNotices.php', (body: { kind: string; on: boolean }) => ({ ...all, [body.kind]: body.on }));
    await opened();
    expect(fakeBackend.callsTo('application/getNotices.php')[0]?.body).toEqual({ phone: '09121234567' });
    await fireEvent(toggle('پاسخ تیکت‌ها'), 'valueChange', false);
    await waitFor(() => expect(toggle('پاسخ تیکت‌ها').props.value).toBe(false));
    expect(fakeBackend.callsTo('application/setNotices.php')[0]?.body).toEqual({ phone: '09121234567', kind: 'tickets', on: false });

    fakeBackend.fail('application/setNotices.php');
    await fireEvent(toggle('نوبت تعمیرکار'), 'valueChange', false);
    await waitFor(() => expect(screen.getByText('تغییر ثبت نشد؛ از اتصال خود به اینترنت مطمئن شوید.')).toBeTruthy());
    expect(toggle('نوبت تعمیرکار').props.value).toBe(true);
  });

  it('shows no switches when the choices could not be read', async () => {
    fakeBackend.fail('application/getNotices.php');
    await opened();
    expect(screen.queryByLabelText('پاسخ تیکت‌ها')).toBeNull();
  });
});

describe('a save that does not get through', () => {
  // Registered after opened, the failure replaces its 'ok'. The 500 with an English message ends
  // in a general Persian text, while the 507 with a Persian message is shown word for word.
  // Comparing the whole list of alerts also rules out a second one.
  it.each([
    ['no server', { ok: false, problem: 'cannot-connect' }, 'از اتصال خود به اینترنت مطمئن شوید'],
    ['a refusal of the server', { ok: false, problem: 'server', status: 500, message: 'Internal Server Error' }, 'ثبت نشد؛ لطفاً دوباره تلاش کنید.'],
    ['a full disk, in its own words', { ok: false, problem: 'server', status: 507, message: 'فضای ذخیره‌سازی سرور پر است' }, 'فضای ذخیره‌سازی سرور پر است'],
  ])('%s: says it was not sent and keeps what was typed', async (_name, failure, text) => {
    await opened();
    fakeBackend.answer('application/update.php', failure);
    await type('نام', 'مریم');
    await save();
    await waitFor(() => expect(alerts.map((a) => [a.title, a.message])).toEqual([['ارسال نشد', text]]));
    expect(field('نام').props.value).toBe('مریم');
    expect(screen.queryByText('تغییرات با موفقیت ثبت شد')).toBeNull();
  });
});
