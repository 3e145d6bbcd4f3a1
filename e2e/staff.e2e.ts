/*
 * Plays staff and user side by side: members work in the console while a user has the app open,
 * and the tests check that what one does reaches the other. One admin page, signed in before the
 * tests, is shared by them all and makes a new member whenever a test needs one. Setup that is not
 * under test, such as filing a reservation, goes straight to the server over HTTP, while the
 * action being checked is done on screen. In the chat, ticket and order tests the receiving page
 * is opened before the sender acts, since the news must arrive without a reload.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { toJalaali } from 'jalaali-js';
import type { Locator, Page } from 'playwright-core';

import { pushStreamOpened, startSystem, step, tinyPng, type System } from './harness';

// The console's first admin comes from the settings, as on a fresh installation; every other
// member is made by that admin in the console itself.
const ADMIN = { username: 'chief', password: 'journey-admin-password' };

let sys: System;
/**
 * Stays signed in for the whole run; newMember drives it, so tests must not run at the same time
 * or they would fight over the same form.
 */
let admin: Page;
/**
 * Keeps usernames apart, since accounts made by one test remain in the shared system for the next.
 */
let memberCount = 0;

before(async () => {
  // The earlier values are kept so that the environment can be put back as it was, including the
  // case where a variable was not set.
  const saved = { user: process.env.STAFF_ADMIN_USER, password: process.env.STAFF_ADMIN_PASSWORD };
  process.env.STAFF_ADMIN_USER = ADMIN.username;
  process.env.STAFF_ADMIN_PASSWORD = ADMIN.password;
  try {
    // The settings have to be in place before this call, because the first admin is made from them
    // at the start.
    sys = await startSystem();
  } finally {
    // An unset variable is deleted, not assigned: process.env turns what it is given into a
    // string, so undefined would become the text "undefined".
    if (saved.user === undefined) delete process.env.STAFF_ADMIN_USER;
    else process.env.STAFF_ADMIN_USER = saved.user;
    if (saved.password === undefined) delete process.env.STAFF_ADMIN_PASSWORD;
    else process.env.STAFF_ADMIN_PASSWORD = saved.password;
  }
  // Reached only when the start succeeded; on a failure the finally block restores the settings
  // and the error goes on.
  admin = await sys.newPage();
  await signInToConsole(admin, ADMIN);
});
after(async () => {
  await sys?.close();
});

/**
 * Takes a locator as well as a page, so a press can be limited to one form or card when several
 * hold a button of the same name.
 */
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
/** A link of the console's menu bar. */
const menu = (page: Page, name: string) => page.getByRole('navigation').getByRole('link', { name, exact: true });
/**
 * Each digit serves as the index of its Persian form, so 120 becomes ۱۲۰; other characters pass
 * unchanged. The console and the notices write ids this way, and links are found by them.
 */
const persian = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Returns only after the welcome heading is there. Going to another console page sooner could
 * overtake the sign-in and end at the login form.
 */
async function signInToConsole(page: Page, member: { username: string; password: string }) {
  await page.goto(`${sys.url}/staff/login`);
  await page.getByLabel('نام کاربری').fill(member.username);
  await page.getByLabel('گذرواژه').fill(member.password);
  await button(page, 'ورود').click();
  await page.getByRole('heading', { name: 'خوش آمدید' }).waitFor();
}

/** The admin makes a member in the console; answers a page with the member signed in. */
async function newMember(role: 'shop' | 'mechanic' | 'support', roleLabel: string, name: string): Promise<Page> {
  // One counter serves all roles: if the first member is shop-1, a mechanic made next is
  // mechanic-2.
  memberCount += 1;
  const member = { username: `${role}-${memberCount}`, password: `journey-${role}-password-${memberCount}` };
  await step(`the admin makes the ${role} account`, async () => {
    await menu(admin, 'حساب‌های کارکنان').click();
    // The fields are looked up inside the section for new accounts, which keeps them apart from
    // like-named fields elsewhere on the page.
    const form = admin.locator('section', { hasText: 'حساب تازه' });
    await form.getByLabel('نام کاربری').fill(member.username);
    await form.getByLabel('گذرواژه').fill(member.password);
    await form.getByLabel('نقش').selectOption({ label: roleLabel });
    await form.getByLabel('نام نمایشی').fill(name);
    await button(form, 'ساختن حساب').click();
    await admin.getByText('حساب ساخته شد').waitFor();
    // Besides the success message, the new member's name must show up as a heading, so the list
    // was brought up to date too.
    await admin.getByRole('heading', { name }).waitFor();
  });
  // The member signs in on another page because the admin's page must stay signed in for the next
  // account.
  const page = await sys.newPage();
  await step(`the ${role} member signs in and sees only their own menu`, async () => {
    await signInToConsole(page, member);
    await page.getByText(`${name} (${roleLabel})`).waitFor();
    // The count is taken without waiting, so it follows the greeting, which shows that the
    // signed-in page has been drawn.
    assert.equal(await page.getByRole('link', { name: 'حساب‌های کارکنان' }).count(), 0);
  });
  return page;
}

/** A Jalali day some days ahead, as staff type it. */
function jalaliDayAhead(days: number): string {
  const at = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  // getMonth() counts from 0 and toJalaali expects 1 to 12, hence the added one. A date of 23
  // December 2026 gives 1405, 10 and 2.
  const { jy, jm, jd } = toJalaali(at.getFullYear(), at.getMonth() + 1, at.getDate());
  // Month and day are padded to two digits, as in 1405/10/02, because the same string is later
  // looked for in the user's appointment line.
  return `${jy}/${String(jm).padStart(2, '0')}/${String(jd).padStart(2, '0')}`;
}

/**
 * Files a mechanic request over HTTP and answers its id. The request itself is answered with a
 * bare "ok", so the id is read from the user's list; the first row is taken, which fits callers
 * that file one request per user.
 */
async function newReservation(phone: string, token: string): Promise<number> {
  const made = await sys.post(
    'application/repairRequest.php',
    { motorModel: 'هوندا CG125', subject: 'سرویس ترمز و لنت', des: 'ترمز جلو صدا می‌دهد', address: 'تهران، ونک', phone, image: '' },
    token,
  );
  assert.equal(made.text, 'ok');
  const [reservation] = (await sys.post('seeReservation.php', { phone }, token)).json as { id: number }[];
  return reservation.id;
}

/** The mechanic takes the reservation in the console with a day and a time. */
async function acceptInConsole(mechanic: Page, reservationId: number, day: string, time: string) {
  await menu(mechanic, 'درخواست‌های تعمیر').click();
  // The card is found through the link that carries its id in Persian digits. The match is exact,
  // as a loose one for ۱ would also find ۱۲.
  const card = mechanic.locator('article', { has: mechanic.getByRole('link', { name: `درخواست ${persian(reservationId)}`, exact: true }) });
  await card.getByLabel('روز نوبت').fill(day);
  await card.getByLabel('ساعت').fill(time);
  await button(card, 'پذیرش').click();
  // Waiting for the confirmation means that callers can count on the reservation being accepted
  // once this returns.
  await mechanic.getByText('درخواست پذیرفته شد').waitFor();
}

test('the shop sends an awaiting order and the user finds it under "ارسال شده"', async () => {
  const { page, phone, token, fname, lname } = await sys.signedInPage();
  const shop = await newMember('shop', 'فروشگاه', 'مریم فروشگاه');
  // the console is open before the order is paid: it shows up there by itself
  await menu(shop, 'سفارش‌ها').click();

  // The order is made with plain requests and a hand-built payment link, since the shopping
  // screens are not what this test is about. The step answers the order's id for the steps that
  // follow.
  const orderId = await step('the user pays for a product on the payment page', async () => {
    // Searching needs no token, unlike the cart, ticket and order calls below. The first hit is
    // the product bought.
    const [product] = (await sys.post('search.php', { name: 'لنت ترمز جلو' })).json as { id: string }[];
    assert.equal((await sys.post('addpay.php', { prId: product.id, userphone: phone }, token)).text, 'ok');
    const [method] = (await fetch(sys.address('getSend.php')).then((r) => r.json())) as { id: string }[];
    // The ticket is issued by the server for this user and goes into the link, because the payment
    // page refuses one that is not valid.
    const ticket = (await sys.post('application/payment/ticket.php', { phone }, token)).text;
    // URLSearchParams encodes the Persian text and the nested address. The cost given here is 0,
    // and the payment goes through all the same.
    const query = new URLSearchParams({
      phone,
      linkingUri: `${sys.url}/?`,
      phone_user: phone,
      fname,
      lname,
      province: 'تهران',
      address: 'خیابان آزادی، پلاک ۱۲',
      send: method.id,
      cost: '0',
      city: 'تهران',
      postalCode: '1234567890',
      ticket,
    });
    const payment = await sys.newPage();
    await payment.goto(`${sys.url}/application/payment/request.php?${query}`);
    await button(payment, 'پرداخت').click();
    // This page was opened directly and not as the app's popup, so the success text is awaited and
    // the test closes the page itself.
    await payment.getByText('پرداخت با موفقیت انجام شد و سفارش شما ثبت شد.').waitFor();
    await payment.close();
    const waiting = (await sys.post('wait.php', { phone }, token)).json as { id: string }[];
    assert.equal(waiting.length, 1);
    // The list gives the id as a string; it is turned into a number here and used for the card,
    // the notice and the order list.
    return Number(waiting[0].id);
  });

  await step('the awaiting order appears in the open console with its address; the shop marks it sent', async () => {
    // The shop's page has been left alone since before the payment, so the card can only have come
    // by itself.
    const card = shop.locator(`#order-${orderId}`);
    await card.getByText('خیابان آزادی، پلاک ۱۲', { exact: false }).waitFor();
    await button(card, 'ارسال شد').click();
    await shop.getByText('وضعیت سفارش عوض شد').waitFor();
    // A sent order leaves the awaiting list, so its card has to vanish from the document.
    await card.waitFor({ state: 'detached' });
  });

  await step('the user\'s open app says the order was sent; the tap opens "ارسال شده" with the order', async () => {
    // The user's page has not been touched since sign-in, so this banner was brought by the
    // server's news alone.
    const banner = page.getByTestId('notice-banner');
    // The notice writes the id in Persian digits, while the order list reached by the tap writes
    // it in plain ones.
    await banner.getByText(`سفارش ${persian(orderId)}`).waitFor();
    await banner.getByText('سفارش شما ارسال شد.').waitFor();
    await banner.click();
    await page.getByText(`شناسه سفارش: ${orderId}`).waitFor();
    // The order must have moved, not been copied: once it is under the sent ones, the awaiting
    // list is empty.
    assert.deepEqual(((await sys.post('wait.php', { phone }, token)).json as unknown[]).length, 0);
  });
});

test('a mechanic accepts a reservation with a date and the user\'s tab shows "پذیرفته شده"', async () => {
  const { page, phone, token } = await sys.signedInPage();
  const mechanic = await newMember('mechanic', 'تعمیرکار', 'رضا تعمیرکار');
  const reservationId = await newReservation(phone, token);
  // Counted from today, so the appointment lies in the future on whatever day the test runs.
  const day = jalaliDayAhead(7);

  await step('the user\'s mechanic tab shows the request awaiting acceptance', async () => {
    await button(page, 'درخواست های من').click();
    await page.getByTestId(`reservation-${reservationId}`).getByText('در انتظار پذیرش').waitFor();
  });

  await step('the mechanic accepts it in the console with a Jalali day and a time', () => acceptInConsole(mechanic, reservationId, day, '14:30'));

  await step('pressing the tab again shows it accepted, with the appointment', async () => {
    // The tab was open before the acceptance and still shows the old state; pressing it again
    // loads the list anew.
    await page.getByRole('tab', { name: 'تعمیرکار' }).click();
    const row = page.getByTestId(`reservation-${reservationId}`);
    await row.getByText('پذیرفته شده').waitFor();
    // The day comes back exactly as the mechanic typed it, after being stored and turned back into
    // the Jalali calendar.
    await row.getByText(`تاریخ نوبت:${day} | 14:30`, { exact: false }).waitFor();
  });
});

test("a mechanic answers the repair chat and the user's open chat shows it without a touch", async () => {
  const { page, phone, token } = await sys.signedInPage();
  const mechanic = await newMember('mechanic', 'تعمیرکار', 'سعید تعمیرکار');
  const reservationId = await newReservation(phone, token);
  await step('the mechanic accepts the reservation', () => acceptInConsole(mechanic, reservationId, jalaliDayAhead(3), '09:00'));

  await step('the user opens the chat of the accepted reservation and writes', async () => {
    await button(page, 'درخواست های من').click();
    const row = page.getByTestId(`reservation-${reservationId}`);
    await row.getByText('پذیرفته شده').waitFor();
    // Watching starts before the chat is opened, so that the opening of the stream cannot be
    // missed.
    const stream = pushStreamOpened(page);
    await row.getByText('ارسالپیام').click();
    await page.getByLabel('متن پیام', { exact: true }).fill('کی آماده می‌شود؟');
    await button(page, 'ارسال پیام').click();
    await page.getByText('کی آماده می‌شود؟', { exact: true }).waitFor();
    // The step ends only when the stream is open. Otherwise the mechanic's answer could be sent
    // before the user's page listens, and the test would not show that it was pushed.
    await stream;
  });

  await step("the mechanic reads the user's message in the console and answers", async () => {
    // An accepted reservation is looked up under the mechanic's own jobs, no longer among the
    // requests used by acceptInConsole.
    await mechanic.getByRole('link', { name: 'کارهای من', exact: true }).click();
    await mechanic.getByRole('link', { name: `درخواست ${persian(reservationId)}`, exact: true }).click();
    await mechanic.getByText('کی آماده می‌شود؟').waitFor();
    await mechanic.getByLabel('پیام', { exact: true }).fill('فردا ساعت ده آماده است');
    await button(mechanic, 'فرستادن').click();
    await mechanic.getByText('پیام فرستاده شد').waitFor();
  });

  await step('the answer appears in the open chat without a touch', async () => {
    // Between the user's message and this wait the test does nothing on the user's page, so the
    // answer has to come through the open stream.
    await page.getByText('فردا ساعت ده آماده است', { exact: true }).waitFor();
  });
});

test("support sees a new ticket arrive, answers it, and the user's open support chat shows the answer", async () => {
  const { page, phone, token } = await sys.signedInPage();
  const support = await newMember('support', 'پشتیبانی', 'نرگس پشتیبان');
  const subject = 'زمان تحویل تعمیر';

  await step('the tickets page opens on those awaiting an answer', async () => {
    await menu(support, 'تیکت‌ها').click();
    // Both conditions must hold for one link: it has this name and is marked as the current one.
    // The name is matched loosely so that a number beside it does no harm.
    await support.getByRole('link', { name: 'در انتظار پاسخ', exact: false }).and(support.locator('[aria-current="page"]')).waitFor();
  });

  // Sent over HTTP while support already has the tickets page open, so the ticket's arrival there
  // can be watched.
  const made = await sys.post('application/newTicket.php', { phone, title: subject, part: '2', priority: '3', message: 'موتورم کی تحویل می‌شود؟', role: 'users' }, token);
  assert.match(made.text, /^\d+$/);

  // Ends on the ticket's first message, which proves that the conversation itself is loaded and
  // not just its frame.
  const openChat = async () => {
    await button(page, 'تیکت ها').click();
    await page.getByRole('tab', { name: 'تعمیر کار' }).click();
    await button(page, subject).click();
    await page.getByText('موتورم کی تحویل می‌شود؟').waitFor();
  };

  // Opened before support answers; a chat opened later would load the answer as old content and
  // prove nothing about live arrival.
  await step('the user opens the ticket\'s conversation', openChat);

  await step('the new ticket appears unread without a reload, and its department counts it', async () => {
    const card = support.locator('article', { hasText: subject });
    // The unread mark is checked before support opens the ticket, as reading it would be expected
    // to clear the mark.
    await card.getByRole('img', { name: 'خوانده نشده' }).waitFor();
    await card.getByText('در انتظار پاسخ').waitFor();
    // The link's name must be the department followed by at least one Persian digit, so a
    // department without a count does not match.
    await support.getByRole('link', { name: /^تعمیرکار [۰-۹]+$/ }).waitFor();
  });

  await step('support opens the ticket and answers it', async () => {
    await support.locator('article', { hasText: subject }).getByRole('link', { name: subject }).click();
    await support.getByText('موتورم کی تحویل می‌شود؟').waitFor();
    await support.getByLabel('پاسخ').fill('پنجشنبه تحویل می‌شود');
    await button(support, 'فرستادن پاسخ').click();
    await support.getByText('پاسخ فرستاده شد').waitFor();
  });

  await step('the open support chat shows the answer without being left', async () => {
    await page.getByText('پنجشنبه تحویل می‌شود').waitFor();
  });

  await step("the user's next message appears in the console's open ticket by itself", async () => {
    // The same two pages are now used the other way round: the user writes, and support's open
    // ticket must show it without a reload.
    await page.getByLabel('پیام خود را بنویسید').fill('ممنون، می‌آیم');
    await page.getByRole('button', { name: 'ارسال پیام' }).click();
    await support.getByText('ممنون، می‌آیم').waitFor();
  });
});


test("a mechanic writes a report with a picture and the user's report screen shows it", async () => {
  const { page, phone, token } = await sys.signedInPage();
  const mechanic = await newMember('mechanic', 'تعمیرکار', 'امید تعمیرکار');
  const reservationId = await newReservation(phone, token);
  await step('the mechanic accepts the reservation', () => acceptInConsole(mechanic, reservationId, jalaliDayAhead(2), '10:00'));

  await step('the mechanic uploads a picture and writes the report in the console', async () => {
    await mechanic.getByRole('link', { name: 'کارهای من', exact: true }).click();
    await mechanic.getByRole('link', { name: `درخواست ${persian(reservationId)}`, exact: true }).click();
    await mechanic.getByLabel('متن گزارش').fill('زنجیر تنظیم و روغن‌کاری شد');
    // The file is put straight into the input, with no file chooser to wait for.
    await mechanic.getByLabel('تصویر', { exact: true }).setInputFiles({ name: 'chain.png', mimeType: 'image/png', buffer: tinyPng });
    // The report is sent only after the upload is confirmed, so that it carries the picture.
    await mechanic.getByText('بارگذاری شد', { exact: false }).waitFor();
    await button(mechanic, 'ثبت گزارش').click();
    await mechanic.getByText('گزارش ثبت شد').waitFor();
    // After the success message the text must also stand in the console, so the mechanic sees what
    // was filed.
    await mechanic.getByText('زنجیر تنظیم و روغن‌کاری شد').waitFor();
  });

  await step("the user's report screen shows the text and the picture", async () => {
    await button(page, 'درخواست های من').click();
    await page.getByTestId(`reservation-${reservationId}`).getByText('گزارش تعمیرکار').click();
    await page.getByText('زنجیر تنظیم و روغن‌کاری شد').waitFor();
    const picture = page.getByRole('button', { name: 'نمایش تصویر' });
    await picture.waitFor();
    // The stored picture name is read from the server and compared with the image on screen, which
    // shows that the user sees this report's picture and not just some picture.
    const [report] = (await sys.post('getReport.php', { id: reservationId }, token)).json as { img: string }[];
    assert.match(report.img, /^[0-9a-f]{32}\.png$/);
    assert.ok((await picture.locator('img').getAttribute('src'))?.endsWith(`/application/attach/${report.img}`));
  });
});
