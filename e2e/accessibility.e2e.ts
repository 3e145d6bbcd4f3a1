/*
 * Walks the app in a browser and has axe-core judge its screens one after another, next to a test
 * that follows keyboard focus by itself. One running system, started before the tests and closed
 * after them, serves all of them, while each test opens its own page or pages on it. A check reads
 * the page exactly as it stands, so the waits between a click and a check keep axe from judging a
 * screen that is not drawn yet. Within a test each step starts from the screen the previous one
 * left, so the steps depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectNoSeriousViolations } from './axe';
import { startSystem, step, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  // When startSystem rejects, sys is still undefined; the optional call keeps the clean-up from
  // adding a TypeError to the real failure.
  await sys?.close();
});

// what only the home screen holds: none of it may take keyboard focus while another tab shows
const homeOnly = new Set(['خروج از حساب', 'درخواست های من', 'اطلاعات کاربری', 'تیکت ها', 'درخواست پزشک', 'درخواست نوبت تعمیرکار', 'در انتظار ارسال']);

// Presses Tab 60 times with the shop showing and notes the name of whatever holds focus after each
// press, then looks for names that belong to the home screen alone.
test('keyboard focus never reaches the home screen under the shop tab', async () => {
  const { page } = await sys.signedInPage();
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  await page.getByPlaceholder('جست و جو').waitFor();
  const reached: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        // The first non-empty one of label, placeholder and visible text counts as the name. If
        // focus falls back to the body, that is the text of the whole page, which matches nothing
        // in homeOnly because the set compares whole strings.
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') || el?.getAttribute('placeholder') || el?.innerText || '').trim();
      }),
    );
  }
  // Guards the next assertion: if Tab never moved the focus into the shop, the list of home names
  // would be empty too and the test would pass without having tested anything.
  assert.ok(reached.includes('جست و جو'), `the shop's own search field takes focus: ${reached.join(' | ')}`);
  assert.deepEqual(reached.filter((name) => homeOnly.has(name)), []);
});

test('the main screens have no serious or critical accessibility violations', async () => {
  const page = await sys.newPage();
  await page.goto(sys.url);
  await page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
  await step('landing', () => expectNoSeriousViolations(page, 'the landing screen'));
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.getByText('ورود به حساب کاربری').first().waitFor().catch(() => {});
  await step('login', () => expectNoSeriousViolations(page, 'the login screen'));

  // A second page, already signed in; the first one stays on the login form and is not used again.
  const { page: app } = await sys.signedInPage();
  await step('home', () => expectNoSeriousViolations(app, 'the home screen'));
  await app.getByRole('tab', { name: 'فروشگاه' }).click();
  await app.getByRole('heading', { name: 'روغن موتور' }).waitFor();
  await step('shop', () => expectNoSeriousViolations(app, 'the shop tab'));
  await app.getByRole('tab', { name: 'خدمات' }).click();
  await step('services', () => expectNoSeriousViolations(app, 'the services tab'));
  await app.getByRole('tab', { name: 'دانستنیها' }).click();
  await step('info', () => expectNoSeriousViolations(app, 'the things-to-know tab'));
  await app.getByRole('tab', { name: 'تعویض روغن' }).click();
  await step('vehicles', () => expectNoSeriousViolations(app, 'the vehicle list'));

  await app.getByRole('tab', { name: 'فروشگاه' }).click();
  // The name is matched as a substring, so other text in the product's button, before or after
  // these words, does no harm.
  await app.getByRole('button', { name: 'روغن موتور ۲۰W50 یک لیتری', exact: false }).click();
  await app.getByRole('button', { name: 'افزودن به سبد خرید' }).waitFor();
  await step('product', () => expectNoSeriousViolations(app, 'the product page'));
  await app.getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await app.getByRole('button', { name: 'رفتن به سبد خرید' }).click();
  await app.getByRole('button', { name: 'ادامه فرایند خرید' }).waitFor();
  await step('cart', () => expectNoSeriousViolations(app, 'the cart'));
  await app.getByRole('button', { name: 'ادامه فرایند خرید' }).click();
  await app.getByRole('radio', { name: 'پست پیشتاز' }).waitFor();
  await step('shipping form', () => expectNoSeriousViolations(app, 'the shipping form'));
  // Paying with the form left as it opened is what brings up the error alert that the next check
  // needs.
  await app.getByRole('button', { name: 'پرداخت', exact: true }).click();
  await app.getByRole('alertdialog', { name: 'خطا' }).waitFor();
  await step('alert', () => expectNoSeriousViolations(app, 'the alert'));
  await app.getByRole('button', { name: 'متوجه شدم' }).click();

  // Three screens lie above the tabs by now: product, cart and shipping form. One step back for
  // each makes the tab bar reachable again.
  for (let i = 0; i < 3; i++) await app.goBack();
  await app.getByRole('tab', { name: 'خانه' }).click();
  await app.getByRole('button', { name: 'تیکت ها' }).click();
  await app.getByRole('tab', { name: 'خرید' }).waitFor();
  await step('ticket lists', () => expectNoSeriousViolations(app, 'the ticket lists'));
  await app.getByRole('button', { name: 'تیکت جدید' }).click();
  await app.getByRole('radiogroup', { name: 'دسته بندی:' }).waitFor();
  await step('new ticket', () => expectNoSeriousViolations(app, 'ticket creation'));
});

test('the chats, the order lists and the request tabs have no serious or critical accessibility violations', async () => {
  const { page: app, phone, token } = await sys.signedInPage();
  // Screens beneath the current one stay in the page, so a name can match more than once; without
  // the visibility filter Playwright would refuse to act on an ambiguous match.
  const button = (name: string) => app.getByRole('button', { name, exact: true }).filter({ visible: true });
  const home = async () => {
    await app.getByRole('tab', { name: 'خانه' }).click();
    await button('تیکت ها').waitFor();
  };

  // a reservation accepted by a mechanic (with its chat), a doctor request, a vehicle with a mechanic
  const made = await sys.post('application/repairRequest.php', { motorModel: 'یاماها', subject: 'سرویس ترمز', des: 'صدای ترمز', address: 'تهران', phone, image: '' }, token);
  assert.equal(made.status, 200, made.text);
  // The id is read back from the list because the fixture call and the row's test id below both
  // need it.
  const [reservation] = (await sys.post('seeReservation.php', { phone }, token)).json as { id: number }[];
  // The fixture calls carry no token, unlike the requests made as the user. Mechanic 12 takes the
  // reservation here and the vehicle further down, which gives each of them a chat to open.
  assert.equal((await sys.post('dev/fixture/requests/accept-reservation', { reserveId: reservation.id, repairId: 12, when: '2026-12-23 14:30' })).status, 200);
  assert.equal((await sys.post('application/reqdoct.php', { phone, sex: 'زن', age: '29', sub: 'سرگیجه', des: '-' }, token)).status, 200);
  const figures = { capacity: '1', average: '3', Odometer: '12000', OldOdometer: '10000', timeToChange: 16666.666666666668, oilType: 'بهران', vehicleType: 'موتور' };
  await sys.post('addNewMotor.php', { phone, model: 'هوندا CG 125', ...figures }, token);
  const [vehicle] = (await sys.post('getMotors.php', { phone }, token)).json as { id: number }[];
  assert.equal((await sys.post('dev/fixture/garage/assign-mechanic', { motorId: vehicle.id, repairId: 12 })).status, 200);
  // The records were made directly on the server while the page was already open; the reload makes
  // the app start again and fetch them.
  await app.reload();
  await button('تیکت ها').waitFor();

  await button('درخواست های من').click();
  // A locator is looked up anew at each use, so this one still works after the switch to the
  // doctor tab and back.
  const row = app.getByTestId(`reservation-${reservation.id}`);
  await row.getByText('پذیرفته شده').waitFor();
  await step('mechanic requests', () => expectNoSeriousViolations(app, 'the mechanic requests tab'));
  await app.getByRole('tab', { name: 'پزشک' }).click();
  await app.getByText('موضوع:سرگیجه').waitFor();
  await step('doctor requests', () => expectNoSeriousViolations(app, 'the doctor requests tab'));
  await app.getByRole('tab', { name: 'تعمیرکار' }).click();
  await row.getByText('ارسالپیام').click();
  await app.getByLabel('متن پیام', { exact: true }).waitFor();
  await step('reservation chat', () => expectNoSeriousViolations(app, "the reservation's chat with its mechanic"));

  // One step back leaves the chat, the second leaves the request lists.
  await app.goBack();
  await app.goBack();
  await home();
  for (const list of ['در انتظار ارسال', 'ارسال شده', 'رد شده']) {
    await button(list).click();
    // the list's header, above the home screen's tile of the same name
    await app.waitForFunction((title) => document.title === title, list);
    // The home screen's tile has the same name as the list, so its disappearance shows that the
    // list now covers the home screen and axe will not run halfway through the change.
    await button(list).waitFor({ state: 'hidden' });
    await step(`order list ${list}`, () => expectNoSeriousViolations(app, `the order list "${list}"`));
    await app.goBack();
    await button('تیکت ها').waitFor();
  }

  await app.getByRole('tab', { name: 'تعویض روغن' }).click();
  await button('گفت و گو با تعمیرکار').click();
  await app.getByLabel('متن پیام', { exact: true }).waitFor();
  await step('vehicle chat', () => expectNoSeriousViolations(app, "the vehicle's chat with its mechanic"));

  await app.goBack();
  await home();
  // The support chat needs a ticket to belong to, so one is created through the form: subject and
  // category first, then the message. The chat is ready for the check once that message shows in
  // it.
  await button('تیکت ها').click();
  await button('تیکت جدید').click();
  await app.getByPlaceholder('موضوع خود را وارد نمایید').fill('سفارش نرسیده');
  await app.getByRole('radiogroup', { name: 'دسته بندی:' }).getByRole('radio', { name: 'خرید' }).click();
  await app.getByText('مرحله بعد').click();
  await app.getByPlaceholder('پیام خود را وارد نمایید').fill('سفارش هفته پیش هنوز نرسیده');
  await app.getByText('ثبت', { exact: true }).click();
  await app.getByText('متوجه شدم').click();
  await app.getByText('سفارش هفته پیش هنوز نرسیده').waitFor();
  await step('support chat', () => expectNoSeriousViolations(app, 'the support chat'));
});
