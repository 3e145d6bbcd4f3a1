/*
 * Buys a product the way a user does, from search through cart and shipping form to the payment
 * page, and checks the order that results. The first test is one chain: each step continues on the
 * screen the last one opened, and the payment window is handed from the shipping step to the
 * payment step. Amounts are followed through the chain, and the server is asked at the end whether
 * order and cart agree with the screen. The second test opens a payment link with a made-up
 * ticket.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startSystem, step, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});


const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact matching matters for prices: a loose match for a bare "350,000 تومان" would also find the
 * cart's line that has the same amount after a label.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

test('a product is found, added, raised to two, paid on the payment page, and its order awaits dispatch', async () => {
  const { page, phone, token } = await sys.signedInPage();

  await step('the shop tab opens on the first category, a leaf, with its products', async () => {
    await page.getByRole('tab', { name: 'فروشگاه' }).click();
    await page.getByRole('heading', { name: 'روغن موتور' }).waitFor();
    await text(page, '285,000 تومان').waitFor();
    await text(page, '1,000 تومان').waitFor();
  });

  await step('a search shows its results under their own title', async () => {
    const field = page.getByPlaceholder('جست و جو');
    await field.fill('لنت ترمز');
    await field.press('Enter');
    await page.getByRole('heading', { name: 'نتایج جست و جو' }).waitFor();
    // A card's accessible name is the product's name followed by its price, so this one lookup
    // checks both.
    await button(page, 'لنت ترمز جلو دیسکی 350,000 تومان').waitFor();
    assert.equal(await field.inputValue(), '');
  });

  await step('the product page shows the models and adds the product to the cart', async () => {
    await button(page, 'لنت ترمز جلو دیسکی 350,000 تومان').click();
    await text(page, 'جزئیات محصول').waitFor();
    await text(page, 'مدل').waitFor();
    await text(page, 'هوندا CG125').waitFor();
    // the grid under this screen shows the same price
    await text(page, '350,000 تومان').last().waitFor();
    await button(page, 'افزودن به سبد خرید').click();
    await text(page, 'محصول به سبد خریدشما افزوده شد').waitFor();
    // This button comes with the message that the product was added, so the cart is reached the
    // way the app offers it.
    await button(page, 'رفتن به سبد خرید').click();
  });

  await step('the cart shows the row; plus raises it to two and the server\'s total follows', async () => {
    await text(page, 'قیمت:  350,000 تومان').waitFor();
    // One piece costs 350,000, so the row must go to 700,000. The total is told apart from the row
    // by its wording: it has the currency before the number.
    await button(page, 'افزایش تعداد').click();
    await text(page, 'قیمت:  700,000 تومان').waitFor();
    await text(page, 'تومان 700,000').waitFor();
    await button(page, 'ادامه فرایند خرید').click();
  });

  const payment = await step('the shipping form opens the payment page in a new window', async () => {
    await text(page, 'روش ارسال را انتخاب کنید').waitFor();
    // The address holds & and =, which would break the payment link's query if they were not
    // encoded, and the phone and house number use Persian digits to test their conversion.
    const fill: [string, string][] = [
      ['استان', 'تهران'],
      ['شهر', 'تهران'],
      ['آدرس', 'خیابان آزادی، کوچه ۳ & پلاک = ۱۲'],
      ['نام گیرنده', 'سارا'],
      ['نام خانوادگی گیرنده', 'رضایی'],
      ['شماره تماس گیرنده', '۰۹۳۵۱۱۱۲۲۳۳'],
      ['کد پستی', '1234567890'],
    ];
    for (const [label, value] of fill) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('radiogroup', { name: 'روش ارسال را انتخاب کنید' }).getByRole('radio', { name: 'پست پیشتاز' }).click();
    assert.equal(await page.getByRole('radio', { name: 'پست پیشتاز' }).getAttribute('aria-checked'), 'true');
    // The wait for the popup begins before the press, because the window may open before the click
    // call returns.
    const opened = page.waitForEvent('popup');
    await button(page, 'پرداخت').click();
    const popup = await opened;
    // The phone was typed in Persian digits and must stand in the link as 09351112233.
    await popup.waitForURL(/application\/payment\/request\.php\?phone=09351112233&linkingUri=/);
    return popup;
  });

  await step('the payment page shows the order and the amount the server computed', async () => {
    await payment.getByText('مبلغ قابل پرداخت').waitFor();
    // The cart came to 700,000; with the sending method chosen in the form, the amount to pay is
    // 745,000.
    await payment.getByText('745,000 تومان').waitFor();
    // The & and = arrive whole, and the Persian ۳ and ۱۲ are shown as 3 and 12.
    await payment.getByText('خیابان آزادی، کوچه 3 & پلاک = 12', { exact: false }).waitFor();
    assert.equal(await payment.locator('.warn').count(), 0, 'the link\'s cost matches the server\'s');
    // The payment window closes itself after the press, so the wait for its closing has to be in
    // place first.
    const closed = payment.waitForEvent('close');
    await payment.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await closed;
  });

  await step('back in the app, the order awaits dispatch', async () => {
    // the home screen under it has a tile of the same name
    await text(page, 'در انتظار ارسال').last().waitFor();
    await text(page, 'مبلغ پرداخت شده: 745,000').waitFor();
    // The server's own list is checked too: one payment must make exactly one order.
    const waiting = (await sys.post('wait.php', { phone }, token)).json as { id: string }[];
    assert.equal(waiting.length, 1);
    assert.equal((await sys.post('sabad.php', { phone }, token)).text, '', 'the cart was emptied');
  });

  await step('the order\'s lines show the quantity and the line price', async () => {
    // The order's id follows this label, so the text is matched loosely.
    await page.getByText('شناسه سفارش:', { exact: false }).click();
    await text(page, 'جزئیات سفارش').waitFor();
    await text(page, 'تعداد سفارش: 2 عدد').waitFor();
    await text(page, 'قیمت:  700,000 تومان').last().waitFor();
  });

  await step('back leads from the paid order to home, never to the filled shipping form', async () => {
    // The first back leaves the order's lines for the order list, the second leaves the list for
    // home.
    await page.goBack();
    await text(page, 'مبلغ پرداخت شده: 745,000').waitFor();
    await page.goBack();
    await text(page, 'سفارش های من').waitFor();
    // Screens underneath stay in the document, so being out of sight is not enough: the form must
    // be detached, or a further back could reach it.
    await text(page, 'روش ارسال را انتخاب کنید').waitFor({ state: 'detached' });
    await page.getByLabel('استان', { exact: true }).waitFor({ state: 'detached' });
  });
});

test('the payment page refuses a link without a valid ticket', async () => {
  const { phone } = await sys.signUp();
  // linkingUri is an address with its own question mark, so it is encoded to stay one parameter.
  // The account is a real one, which leaves the ticket as the part under test.
  const link = `${sys.url}/application/payment/request.php?phone=09351112233&linkingUri=${encodeURIComponent(`${sys.url}/?`)}&phone_user=${phone}&fname=a&lname=b&province=c&address=d&send=1&cost=1&city=e&postalCode=&ticket=forged`;
  const answer = await fetch(link);
  assert.equal(answer.status, 403);
  assert.match(await answer.text(), /این پیوند پرداخت معتبر نیست/);
});
