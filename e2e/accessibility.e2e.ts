import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectNoSeriousViolations } from './axe';
import { startSystem, step, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});

// what only the home screen holds: none of it may take keyboard focus while another tab shows
const homeOnly = new Set(['خروج از حساب', 'درخواست های من', 'اطلاعات کاربری', 'تیکت ها', 'درخواست پزشک', 'درخواست نوبت تعمیرکار', 'در انتظار ارسال']);

test('keyboard focus never reaches the home screen under the shop tab', async () => {
  const { page } = await sys.signedInPage();
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  await page.getByPlaceholder('جست و جو').waitFor();
  const reached: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') || el?.getAttribute('placeholder') || el?.innerText || '').trim();
      }),
    );
  }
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
  await app.getByRole('button', { name: 'پرداخت', exact: true }).click();
  await app.getByRole('alertdialog', { name: 'خطا' }).waitFor();
  await step('alert', () => expectNoSeriousViolations(app, 'the alert'));
  await app.getByRole('button', { name: 'متوجه شدم' }).click();

  for (let i = 0; i < 3; i++) await app.goBack();
  await app.getByRole('tab', { name: 'خانه' }).click();
  await app.getByRole('button', { name: 'تیکت ها' }).click();
  await app.getByRole('tab', { name: 'خرید' }).waitFor();
  await step('ticket lists', () => expectNoSeriousViolations(app, 'the ticket lists'));
  await app.getByRole('button', { name: 'تیکت جدید' }).click();
  await app.getByRole('radiogroup', { name: 'دسته بندی:' }).waitFor();
  await step('new ticket', () => expectNoSeriousViolations(app, 'ticket creation'));
});
