/*
 * Follows one vehicle's service log from empty to a prediction, a reminder and an export. The test
 * feeds in readings with known spacing, so the predicted day can be worked out by hand and
 * compared with the screen. Dates are taken from the browser's calendar, converted to Jalali, then
 * written in two forms: Persian text for what the screen shows and a numeric form for what the
 * server and the CSV file hold. The steps build on each other's entries and must stay in order.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { toJalaali } from 'jalaali-js';
import type { Page } from 'playwright-core';

import { startSystem, step, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});

const months = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'];
/**
 * Swaps digit by digit and leaves other characters alone: 1403 becomes ۱۴۰۳.
 */
const persian = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

interface Day {
  jy: number;
  jm: number;
  jd: number;
}
/**
 * jm counts from 1 and the array from 0, hence the minus one. Year 1403, month 7, day 5 reads ۵
 * مهر ۱۴۰۳, without padding.
 */
const label = (d: Day) => `${persian(d.jd)} ${months[d.jm - 1]} ${persian(d.jy)}`;
const dateForm = (d: Day) => `${d.jy}-${String(d.jm).padStart(2, '0')}-${String(d.jd).padStart(2, '0')}`;

/** The Jalali day `offset` days from the browser's today. */
async function browserDay(page: Page, offset: number): Promise<Day> {
  // The offset is passed as an argument because a function sent to the browser cannot see
  // variables of the test process.
  const [y, m, d] = await page.evaluate((days) => {
    const t = new Date();
    // Negative offsets work too: setDate carries back over month and year boundaries.
    t.setDate(t.getDate() + days);
    return [t.getFullYear(), t.getMonth() + 1, t.getDate()];
  }, offset);
  return toJalaali(y, m, d);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function addEntry(page: Page, entry: { kind: string; day: Day; today: Day; odometer: string; cost: string }) {
  await button(page, 'افزودن مورد جدید').click();
  await page.getByTestId('history-form').waitFor();
  await page.getByRole('radio', { name: entry.kind, exact: true }).click();
  // One click back is enough for days up to about four weeks ago, since a Jalali month has at
  // least 29 days. With today 5 Mehr, ten days earlier is 26 Shahrivar, one month back. A day two
  // months back would not be found.
  if (entry.day.jm !== entry.today.jm) await page.getByLabel('قبلی', { exact: true }).click();
  await page.getByLabel(label(entry.day), { exact: true }).click();
  await page.getByLabel('کیلومتر', { exact: true }).fill(entry.odometer);
  await page.getByLabel('هزینه (تومان)', { exact: true }).fill(entry.cost);
  await button(page, 'ثبت').click();
  // Waiting for the form to go confirms the entry was accepted and leaves the log ready for the
  // next one.
  await page.getByTestId('history-form').waitFor({ state: 'hidden' });
}

test('three entries in a vehicle\'s log draw its charts and predict the next oil change, which becomes a reminder', async () => {
  const { page, phone, token } = await sys.signedInPage();
  // 200 × 1 ÷ 40 × 100: an oil fill lasts 500 km
  const made = await sys.post('addNewMotor.php', { phone, capacity: '1', average: '40', Odometer: '9000', OldOdometer: '9000', model: 'هوندا ۱۲۵', timeToChange: 9500, oilType: 'بهران', vehicleType: 'موتور' }, token);
  // The script answers with the new vehicle's id as plain text.
  const motorId = Number(made.text);
  const { userId } = ((await sys.post('getMotors.php', { phone }, token)).json as { userId: number }[])[0];
  const today = await browserDay(page, 0);

  await step('the vehicle card opens its log, which starts empty', async () => {
    await page.getByRole('tab', { name: 'تعویض روغن' }).click();
    await page.getByText('هوندا ۱۲۵', { exact: true }).waitFor();
    await page.getByText('برای پیش بینی، دست کم دو کیلومتر ثبت شده در ۹۰ روز اخیر با فاصله حداقل ۷ روز لازم است.').waitFor();
    await button(page, 'سوابق').click();
    await page.getByText('هنوز موردی برای این وسیله ثبت نشده است.').waitFor();
  });

  await step('a reading lower than an earlier one is refused under its field', async () => {
    // an earlier reading, made on another device, older than the prediction looks back
    await sys.post('addHistory.php', { motorId, userId, kind: 'other', date: dateForm(await browserDay(page, -100)), odometer: '9500', cost: '0' }, token);
    // The entry was posted past the app, so the log is left and reopened to bring it in.
    await button(page, 'بازگشت').click();
    await button(page, 'سوابق').click();
    await page.getByText('سایر', { exact: true }).waitFor();
    await button(page, 'افزودن مورد جدید').click();
    // 9000 is below the 9500 just posted, so saving must be refused; cancelling afterwards leaves
    // the log with its single entry.
    await page.getByLabel('کیلومتر', { exact: true }).fill('۹۰۰۰');
    await button(page, 'ثبت').click();
    await page.getByText('کیلومتر نمی تواند کمتر از ثبت قبلی (۹۵۰۰) باشد').waitFor();
    await button(page, 'انصراف').click();
  });

  await step('three entries are added through the form, newest first', async () => {
    // The readings rise by 100 km every ten days, which fixes the pace at 10 km a day. They also
    // rise with the date, so the rule tested above refuses none of them.
    await addEntry(page, { kind: 'تعویض روغن', day: await browserDay(page, -20), today, odometer: '10000', cost: '450000' });
    await addEntry(page, { kind: 'سوخت', day: await browserDay(page, -10), today, odometer: '۱۰۱۰۰', cost: '150000' });
    // The cost is typed in Arabic-Indic digits, a different set from the Persian ones; the CSV
    // check at the end expects it as 200000.
    await addEntry(page, { kind: 'قطعه', day: today, today, odometer: '10200', cost: '٢٠٠٠٠٠' });
    await page.getByText('۱۰,۲۰۰ کیلومتر').waitFor();
    const kinds = await page.getByTestId('history-entry').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
    // The three entries from the form plus the older one posted directly.
    assert.equal(kinds.length, 4);
    assert.ok(kinds[0].startsWith('قطعه') && kinds[1].startsWith('سوخت') && kinds[2].startsWith('تعویض روغن'), kinds.join(' | '));
    // the oil change moved the calculator's reading after the change
    const [record] = (await sys.post('getMotors.php', { phone }, token)).json as { beforOdometer: string; timeToChange: number }[];
    // The vehicle began with 9000 here. The oil change at 10000 replaces it, and 10000 + 500 km
    // per fill gives the 10500 checked next.
    assert.equal(record.beforOdometer, '10000');
    assert.equal(record.timeToChange, 10500);
  });

  await step('the charts are drawn, with Persian month names and figures', async () => {
    const costs = page.getByTestId('cost-chart');
    assert.ok((await costs.locator('svg').count()) > 0, 'the cost chart draws no picture');
    assert.ok((await page.getByTestId('odometer-chart').locator('svg').count()) > 0, 'the odometer chart draws no picture');
    const described = (await costs.getAttribute('aria-label')) ?? '';
    assert.match(described, new RegExp(`${months[today.jm - 1]} ${persian(today.jy)}`));
    assert.ok(await costs.getByText(months[today.jm - 1].slice(0, 3)).first().isVisible());
  });

  // The change is due at 10500 and the last reading is 10200, so 300 km at 10 km a day is 30 days.
  // The reading from 100 days ago must stay out: measured from it, the pace would be 700 km in 100
  // days, or about 43 days to go.
  const predicted = await browserDay(page, 30);
  await step('the prediction: 10 km a day, 300 km to go', async () => {
    await page.getByText(`تعویض روغن بعدی: ${label(predicted)}`).waitFor();
  });

  await step('the reminder button registers a reminder for that day', async () => {
    await button(page, 'یادآوری در این تاریخ').click();
    await page.getByText('تاریخ انتخابی ثبت شد. و در تاریخ انتخابی در همین ساعت به شما یادآوری خواهدشد.').waitFor();
    await button(page, 'متوجه شدم').click();
    const reminders = (await sys.post('datesOfReminder.php', { userId, motorId }, token)).json as { date: string }[];
    // Comparing the full list also proves that a single reminder was registered.
    assert.deepEqual(reminders.map((r) => r.date), [dateForm(predicted)]);
  });

  await step('the log downloads as a CSV file that spreadsheets read as UTF-8', async () => {
    const download = page.waitForEvent('download');
    await button(page, 'خروجی اکسل (CSV)').click();
    const file = await download;
    assert.match(file.suggestedFilename(), /\.csv$/);
    // path() waits for the download to finish, so the file is complete when read.
    const bytes = await readFile((await file.path())!);
    // These three bytes are the UTF-8 byte order mark. They are cut off before the text is split,
    // or the first header would not compare equal.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], 'نوع,تاریخ,کیلومتر,هزینه (تومان),توضیحات,ثبت کننده');
    // The newest entry comes first, as on the screen, but with plain Latin digits and no grouping.
    // The empty column is the description, which the form was not given.
    assert.equal(lines[1], `قطعه,${dateForm(today)},10200,200000,,ثبت کاربر`);
  });
});
