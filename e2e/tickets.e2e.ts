/*
 * Drives the ticket screens in a real browser page against a running system, as one long journey.
 * The steps share a single page and each starts on the screen the one before left open, so their
 * order matters and a failing step stops the rest. The ticket made early on is then looked for in
 * the chat, in the lists and in the server's own answers. The phone and token that come with the
 * signed-in page let the test ask the server directly about the same user.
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
  // When start-up throws, sys is still unset and there is nothing to close.
  await sys?.close();
});


async function openTicketLists(page: Page) {
  await page.getByRole('button', { name: 'تیکت ها' }).click();
  await page.getByRole('tab', { name: 'خرید' }).waitFor();
}

test('a ticket opened in the purchase department lands in its chat and is listed under "خرید" only', async () => {
  const { page, phone, token } = await sys.signedInPage();
  const subject = 'کلاه کاسکت سفارشی نرسیده';

  await step('open the ticket lists from the home screen', () => openTicketLists(page));

  await step('the floating button opens ticket creation', async () => {
    await page.getByRole('button', { name: 'تیکت جدید' }).click();
    // Exact, because a plain text match takes substrings and would also accept the button's longer
    // label.
    await page.getByText('تیکت', { exact: true }).waitFor();
  });

  await step('step 1 holds the user until a subject is given', async () => {
    // Pressed with the subject still empty: the warning must appear, and the fields filled next
    // must still be on screen.
    await page.getByText('مرحله بعد').click();
    await page.getByText('موضوع خود را انتخاب نکرده اید!').waitFor();
    await page.getByPlaceholder('موضوع خود را وارد نمایید').fill(subject);
    await page.getByRole('radiogroup', { name: 'دسته بندی:' }).getByRole('radio', { name: 'خرید' }).click();
    await page.getByRole('radiogroup', { name: 'اولویت:' }).getByRole('radio', { name: 'زیاد' }).click();
    assert.equal(await page.getByRole('radio', { name: 'خرید' }).getAttribute('aria-checked'), 'true');
    await page.getByText('مرحله بعد').click();
  });

  await step('step 2 sends the ticket and opens its chat', async () => {
    await page.getByPlaceholder('پیام خود را وارد نمایید').fill('سفارش هفته پیش ثبت شد و هنوز نرسیده');
    await page.getByText('ثبت', { exact: true }).click();
    await page.getByText('تیکت شما با موفقیت ثبت شد').waitFor();
    await page.getByText('متوجه شدم').click();
    await page.getByText('باسلام به ولمورا خوش آمدید', { exact: false }).waitFor();
    await page.getByText('سفارش هفته پیش ثبت شد و هنوز نرسیده').waitFor();
  });

  await step('a second message shows in the conversation', async () => {
    await page.getByLabel('پیام خود را بنویسید').fill('شماره سفارش ۱۲۳۴ است');
    await page.getByRole('button', { name: 'ارسال پیام' }).click();
    await page.getByText('شماره سفارش ۱۲۳۴ است').waitFor();
    // Sending must also empty the box. A missing textarea gives undefined, not '', so the wait
    // goes on until the box exists and is empty.
    await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="پیام خود را بنویسید"]')?.value === '');
  });

  await step('a reply of the support staff shows in the open chat without leaving it', async () => {
    const listed = await sys.post('buy.php', { phone }, token);
    const [{ ticketNumber }] = listed.json as { ticketNumber: number }[];
    // The reply is posted from the test process, not the page, so the open chat has to pick it up
    // without any navigation.
    const reply = await fetch(`${sys.url}/dev/fixture/tickets/reply`, {
      method: 'POST',
      body: JSON.stringify({ ticketId: ticketNumber, text: 'سفارش شما فردا ارسال می شود' }),
    });
    assert.equal(reply.status, 200);
    await page.getByText('سفارش شما فردا ارسال می شود').waitFor();
    await page.getByLabel('پیام خود را بنویسید').fill('ممنون');
    await page.getByRole('button', { name: 'ارسال پیام' }).click();
    // The reply must still be there after the user sends another message.
    await page.getByText('سفارش شما فردا ارسال می شود').waitFor();
    await page.getByText('ممنون', { exact: true }).waitFor();
  });

  await step('back from the new ticket\'s chat leads to the ticket lists, not to the creation steps', async () => {
    await page.goBack();
    await page.getByRole('tab', { name: 'خرید' }).waitFor();
    // Detached means gone from the DOM: a creation step kept mounted but invisible would fail
    // here.
    await page.getByPlaceholder('پیام خود را وارد نمایید').waitFor({ state: 'detached' });
    await page.getByPlaceholder('موضوع خود را وارد نمایید').waitFor({ state: 'detached' });
  });

  await step('the ticket is listed under "خرید" and not under "مالی"', async () => {
    await page.getByRole('tab', { name: 'خرید' }).click();
    await page.getByRole('button', { name: subject }).waitFor();
    await page.getByRole('tab', { name: 'مالی' }).click();
    // Hidden accepts an invisible row as well as an absent one; the server's answer below settles
    // that the list is empty.
    await page.getByRole('button', { name: subject }).waitFor({ state: 'hidden' });
    assert.equal((await sys.post('fiscal.php', { phone }, token)).text, 'no tickets');
  });

  await step('its row opens the conversation again', async () => {
    await page.getByRole('tab', { name: 'خرید' }).click();
    await page.getByRole('button', { name: subject }).click();
    await page.getByText('شماره سفارش ۱۲۳۴ است').waitFor();
  });
});
