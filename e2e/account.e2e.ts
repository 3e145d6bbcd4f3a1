/*
 * Plays an account's life through the browser: sign-up, login, recovery, profile changes and
 * sign-out, along with what the browser's history still reaches afterwards. Results are checked
 * from three sides: what the page shows, what localStorage holds, and what the server answers when
 * asked directly. SMS codes are picked out of the harness's outbox, so no phone is involved. The
 * tests share the running system but each has its own page and user, while the steps inside a test
 * build on each other and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startSystem, step, uniquePhone, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});


// Screens beneath the top of the stack stay in the page, hidden: act only on what shows.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The exact match matters because some placeholders contain others: the one for the first name is
 * also the beginning of the one for the last name.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true }).filter({ visible: true });

/** The code of the last SMS sent to the number, read from the development outbox. */
async function codeSentTo(phone: string, after = 0): Promise<string> {
  // Looks every 100 ms for about 10 seconds, then throws. The parameter is the number of messages
  // the number had before the request: with 1 passed in, an old code is ignored until a second
  // message arrives. The newest message's first six digits in a row are the code.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const messages = (await sys.outbox()).filter((m) => m.to === phone);
    const code = messages.length > after ? messages.at(-1)!.text.match(/\d{6}/)?.[0] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code reached ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Shifts each digit into the Persian block that starts at U+06F0, so "7" becomes U+06F7. Other
 * characters stay as they are.
 */
const toPersianDigits = (digits: string) => digits.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
/**
 * Returns the raw stored string, or null when the key is absent. Values are kept as JSON, which is
 * why the tests compare with JSON.stringify and its quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`velto.${k}`), key);

/**
 * Expects the login form to be open already, and returns after the click without waiting for an
 * outcome, so it serves refused and accepted logins alike.
 */
async function logIn(page: Page, phone: string, pass: string) {
  await field(page, 'موبایل').fill(phone);
  await field(page, 'رمز عبور').fill(pass);
  await button(page, 'ورود').click();
}

test('sign up with the SMS code, be greeted, be signed in again on reload, sign out', async () => {
  const phone = uniquePhone();
  const page = await sys.newPage();

  await step('the landing screen offers sign-up', async () => {
    await page.goto(sys.url);
    await button(page, 'ثبت نام').click();
  });

  await step('the number, typed in Persian digits, gets a code by SMS', async () => {
    // The outbox and the store are later searched for the number in Latin digits, so this also
    // proves that the Persian digits are converted on the way.
    await field(page, 'شماره موبایل خود را وارد کنید').fill(toPersianDigits(phone));
    await button(page, 'ارسال کد').click();
    await field(page, 'کد یکبار مصرف').waitFor();
  });

  await step('a wrong code is refused on the form', async () => {
    const code = await codeSentTo(phone);
    await field(page, 'نام').fill('سارا');
    await field(page, 'نام خانوادگی').fill('رضایی');
    // Adding one within six digits gives a code that is well formed but certain to be wrong:
    // 000041 becomes 000042, and 999999 wraps round to 000000.
    await field(page, 'کد یکبار مصرف').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await field(page, 'رمز ').fill('secret-pass-1');
    await field(page, 'تکرار رمز عبور ').fill('secret-pass-1');
    await button(page, 'ثبت').click();
    await text(page, 'کد وارد شده صحیح نمی باشد').waitFor();
  });

  await step('the right code creates the account and the home screen greets the user by name', async () => {
    // No new code was requested, so this is the same one as before: a single wrong try must not
    // use it up. The other fields still hold what the previous step typed.
    await field(page, 'کد یکبار مصرف').fill(await codeSentTo(phone));
    await button(page, 'ثبت').click();
    await text(page, 'سارا رضایی').waitFor();
    await text(page, phone).waitFor();
    assert.equal(await stored(page, 'phone'), JSON.stringify(phone));
    assert.equal(await stored(page, 'pass'), JSON.stringify('secret-pass-1'));
  });

  await step('a reload signs in automatically', async () => {
    await page.reload();
    await text(page, 'سارا رضایی').waitFor();
  });

  await step('signing out empties the store and shows the login form', async () => {
    await button(page, 'خروج از حساب').click();
    await field(page, 'موبایل').waitFor();
    // Null means the key is gone, not merely blank; an emptied value would come back as a string.
    assert.equal(await stored(page, 'phone'), null);
    assert.equal(await stored(page, 'pass'), null);
  });

  await step('the next start offers login and sign-up again', async () => {
    await page.reload();
    await button(page, 'ورود').waitFor();
    await button(page, 'ثبت نام').waitFor();
  });
});

test('a wrong password is refused with its message; the right one signs in', async () => {
  // The account is made without this page, which therefore starts signed out on the landing
  // screen.
  const user = await sys.signUp({ fname: 'علی', lname: 'کریمی' });
  const page = await sys.newPage();

  await step('open the login form from the landing screen', async () => {
    await page.goto(sys.url);
    await button(page, 'ورود').click();
    await field(page, 'موبایل').waitFor();
  });

  await step('a wrong password shows "کاربری با این مشخصات یافت نشد"', async () => {
    await logIn(page, user.phone, 'not-the-password');
    await text(page, 'کاربری با این مشخصات یافت نشد').waitFor();
    // The message has to be gone before the next step can work on the form beneath it.
    await button(page, 'تلاش مجدد').click();
    await text(page, 'کاربری با این مشخصات یافت نشد').waitFor({ state: 'hidden' });
    assert.equal(await stored(page, 'phone'), null);
  });

  // Listens from before the successful login, so that the session token is caught as the app sends
  // it. Requests without a bearer header leave the last token in place.
  let token: string | undefined;
  page.on('request', (request) => {
    token = /^Bearer (\S+)$/.exec(request.headers().authorization ?? '')?.[1] ?? token;
  });

  await step('the right password opens the home screen', async () => {
    // Only the password is typed again; the number is still in its field from the refused attempt.
    await field(page, 'رمز عبور').fill(user.pass);
    await button(page, 'ورود').click();
    await text(page, 'علی کریمی').waitFor();
  });

  await step('signing out opens an empty login form and ends the session on the server', async () => {
    // Without a captured token, the 401 awaited below would say nothing about the end of this
    // session.
    assert.ok(token, 'the home screen sent its session');
    await button(page, 'خروج از حساب').click();
    await field(page, 'موبایل').waitFor();
    assert.deepEqual([await field(page, 'موبایل').inputValue(), await field(page, 'رمز عبور').inputValue()], ['', '']);
    // This call sends the number JSON-encoded, with its quotes, unlike the calls to login.php.
    const greeting = () => sys.post('show.php', { phone: JSON.stringify(user.phone) }, token);
    // The login form may show before the server has ended the session, so the old token is tried
    // repeatedly. With 50 pauses of 100 ms that is about five seconds; the 51st answer that is not
    // a 401 fails the step.
    for (let tries = 0; (await greeting()).status !== 401; tries++) {
      assert.ok(tries < 50, 'the old session still works');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  await step("back from the login form leads to the landing screen, not to the previous user's home", async () => {
    await page.goBack();
    await button(page, 'ثبت نام').waitFor();
    // Counting does not wait, so it must follow the wait for the landing screen; on a page still
    // changing, a missing name would prove nothing.
    assert.equal(await text(page, 'علی کریمی').count(), 0);
  });
});

test('a forgotten password is set anew with an SMS code and then works at login', async () => {
  const user = await sys.signUp({ fname: 'نرگس', lname: 'احمدی' });
  const page = await sys.newPage();
  const newPass = 'fresh-pass-22';

  await step('the login form leads to recovery', async () => {
    await page.goto(sys.url);
    await button(page, 'ورود').click();
    await page.getByRole('link', { name: 'فراموشیرمزعبور' }).filter({ visible: true }).click();
  });

  await step('the number gets a code, and the code field shows', async () => {
    // Counted before the request goes out, so that a message already sent to this number, such as
    // one from signing up, is not mistaken for the recovery code.
    const before = (await sys.outbox()).filter((m) => m.to === user.phone).length;
    await field(page, 'شماره خود را وارد کنید').fill(user.phone);
    await button(page, 'دریافت رمز').click();
    await field(page, 'کد ارسالی را وارد کنید').fill(toPersianDigits(await codeSentTo(user.phone, before)));
    await button(page, 'مرحله بعد').click();
  });

  await step('the new password is saved', async () => {
    await field(page, 'رمز جدید').fill(newPass);
    await field(page, 'تکرار رمز').fill(newPass);
    await button(page, 'ثبت رمز').click();
    await text(page, 'رمز شما با موفقیت تغییر یافت').waitFor();
    await button(page, 'ورود').click();
  });

  await step('the old password no longer works, the new one signs in', async () => {
    // Asked of the server directly, which leaves the open login form untouched for the new
    // password. The plain-text answer is "nist" for a refused login and "hast" for an accepted
    // one.
    assert.equal((await sys.post('login.php', { phone: user.phone, pass: user.pass })).text, 'nist');
    await logIn(page, user.phone, newPass);
    await text(page, 'نرگس احمدی').waitFor();
  });
});

test('a name changed on the profile shows on the home screen; a new password keeps the automatic sign-in', async () => {
  const { page, phone } = await sys.signedInPage({ fname: 'سارا', lname: 'رضایی' });

  await step('the home screen greets the user', () => text(page, 'سارا رضایی').waitFor());

  await step('the profile shows the record, with an empty password field', async () => {
    await button(page, 'اطلاعات کاربری').click();
    // The field can exist before the record has filled it, so the value is awaited, not just the
    // input. Inputs of hidden screens have no offsetParent and are passed over. Only after this
    // does an empty password field mean that the app leaves it empty.
    await page.waitForFunction(() => {
      const input = [...document.querySelectorAll('input')].find((i) => i.placeholder === 'نام' && i.offsetParent !== null);
      return input?.value === 'سارا';
    });
    assert.equal(await field(page, 'رمز').inputValue(), '');
  });

  await step('saving a new first name and password', async () => {
    await field(page, 'نام').fill('مریم');
    await field(page, 'رمز').fill('profile-pass-3');
    await button(page, 'ثبت تغییرات').click();
    await text(page, 'تغییرات با موفقیت ثبت شد').waitFor();
    await text(page, 'تغییرات با موفقیت ثبت شد').click();
    // The stored password must follow the change, since the next start signs in with it.
    assert.equal(await stored(page, 'pass'), JSON.stringify('profile-pass-3'));
  });

  await step('back on the home screen the new name shows', async () => {
    await button(page, 'بازگشت').click();
    await text(page, 'مریم رضایی').waitFor();
  });

  await step('the next start signs in with the new password', async () => {
    // Only the store survives a reload, so the greeting shows that the new password was used to
    // sign in.
    await page.reload();
    await text(page, 'مریم رضایی').waitFor();
    assert.equal((await sys.post('login.php', { phone, pass: 'profile-pass-3' })).text, 'hast');
  });
});

test('the home screen shows the first order tile whole at the right, and every tile can be scrolled into view', async () => {
  const { page } = await sys.signedInPage({ fname: 'رضا', lname: 'نوری' });
  await text(page, 'رضا نوری').waitFor();
  const width = page.viewportSize()!.width;
  const tile = (label: string) => button(page, label);

  await step('"در انتظار ارسال" stands whole at the right edge', async () => {
    const box = (await tile('در انتظار ارسال').boundingBox())!;
    // The tile must begin in the right half and end inside the viewport. At a width of 400, a tile
    // from 230 to 390 passes, while one from 250 to 410 is cut off and fails.
    assert.ok(box.x >= width / 2 && box.x + box.width <= width, `the first tile lies at ${box.x}..${box.x + box.width}`);
  });

  for (const label of ['ارسال شده', 'رد شده']) {
    await step(`"${label}" scrolls whole into view`, async () => {
      await tile(label).scrollIntoViewIfNeeded();
      // Scrolling may still be settling, so the position is polled for up to five seconds. The
      // function runs inside the page and cannot see the test's variables, hence the label and
      // width handed in as arguments.
      await page.waitForFunction(
        ([name, w]) => {
          const found = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent === name);
          const r = found?.getBoundingClientRect();
          return !!r && r.left >= 0 && r.right <= (w as number);
        },
        [label, width] as const,
        { timeout: 5000 },
      );
    });
  }
});

test("after signing out, the browser's forward button leads to none of the previous user's screens", async () => {
  const { page } = await sys.signedInPage({ fname: 'پریسا', lname: 'محمدی' });
  const previousUser = () => text(page, 'پریسا محمدی').count();
  // the address changes as the browser moves through its entries, before anything is drawn
  const path = () => new URL(page.url()).pathname;

  await step('the profile is opened and left with the back button, so it waits as a forward entry', async () => {
    await text(page, 'پریسا محمدی').waitFor();
    await button(page, 'اطلاعات کاربری').click();
    await button(page, 'ثبت تغییرات').waitFor();
    await page.goBack();
    await text(page, 'پریسا محمدی').waitFor();
  });

  await step('signing out opens the login form', async () => {
    await button(page, 'خروج از حساب').click();
    await field(page, 'موبایل').waitFor();
  });

  await step('forward from the login form stays there', async () => {
    await page.goForward();
    // The address is checked first, then the form is awaited, and only then are the leftovers
    // counted, because the counts do not wait for drawing.
    assert.equal(path(), '/Login');
    await field(page, 'موبایل').waitFor();
    assert.equal(await button(page, 'ثبت تغییرات').count(), 0, "the previous user's profile came back");
    assert.equal(await previousUser(), 0);
  });

  await step('back to the landing screen, then forward, leads to the login form at most', async () => {
    await page.goBack();
    await button(page, 'ثبت نام').waitFor();
    await page.goForward();
    // Both landing and login are acceptable ends; what matters is that neither belongs to the
    // signed-out user.
    assert.ok(['/', '/Login'].includes(path()), `forward led to ${path()}`);
    // Waits for whichever of the two screens came up, by a mark of each; taking the first match
    // avoids an ambiguity error if both should show.
    await page.getByPlaceholder('موبایل', { exact: true }).or(page.getByRole('button', { name: 'ثبت نام', exact: true })).filter({ visible: true }).first().waitFor();
    assert.equal(await button(page, 'ثبت تغییرات').count(), 0, "the previous user's profile came back");
    assert.equal(await previousUser(), 0);
    assert.equal(await button(page, 'خروج از حساب').count(), 0, "the previous user's home came back");
  });
});
