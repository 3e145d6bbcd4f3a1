/*
 * Drives the garage screens in a real browser and cross-checks what they show against the server's
 * own records. One system is started for both tests, and each test signs up its own user, so their
 * vehicle lists do not mix. The first test is a single journey: its steps run in order on one
 * page, and later ones need the vehicle, the card and the screen left by earlier ones. The second
 * posts its vehicles straight to the server and exercises deletion through the screen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { toJalaali } from 'jalaali-js';
import type { Page } from 'playwright-core';

import { startSystem, step, type System, tinyPng as photo } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  // If startSystem() throws, sys is still undefined; the optional call keeps this hook from adding
  // a TypeError on top of the real error.
  await sys?.close();
});



/**
 * Exact matching matters because Playwright otherwise accepts substrings, and a label contained in
 * a longer one would match two fields and fail the action.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Tomorrow in the Jalali calendar for the browser's own date, in the date form the screen sends. */
async function browserTomorrow(page: Page): Promise<string> {
  // The callback runs inside the browser, so its clock and time zone decide the day, not those of
  // the test process. Plain numbers come back instead of a Date, which keeps that local day
  // intact.
  const [y, m, d] = await page.evaluate(() => {
    const t = new Date();
    // setDate rolls over month ends: 31 January becomes day 32, which is 1 February.
    t.setDate(t.getDate() + 1);
    return [t.getFullYear(), t.getMonth() + 1, t.getDate()];
  });
  const j = toJalaali(y, m, d);
  // Month and day are padded to two digits, so 24 March 2024 gives 1403-01-05.
  return `${j.jy}-${String(j.jm).padStart(2, '0')}-${String(j.jd).padStart(2, '0')}`;
}

async function openGarage(page: Page) {
  await page.getByRole('tab', { name: 'تعویض روغن' }).click();
}

test('a vehicle is added, recomputed, reminded of, checked and pictured, and its chat waits for a mechanic', async () => {
  const { page, phone, token } = await sys.signedInPage();
  // Asks the server afresh on each call, so the assertions compare stored data and not what the
  // page remembers.
  const vehicles = async () => (await sys.post('getMotors.php', { phone }, token)).json as { id: number; userId: number }[];

  await step('the garage starts empty', async () => {
    await openGarage(page);
    // waitFor doubles as the assertion: it rejects on timeout when the text does not appear.
    await page.getByText('شما وسیله ی نقلیه ای اضافه نکرده اید.').waitFor();
  });

  await step('adding a vehicle with the worked example shows 16666', async () => {
    await button(page, 'افزودن وسیله نقلیه').click();
    await page.getByText('افزودن موتور جدید').first().waitFor();
    await field(page, 'نوع وسیله').fill('موتور');
    await field(page, 'مدل وسیله').fill('هوندا CG 125');
    await field(page, 'مدل روغن موتور').fill('بهران');
    // A Persian digit among Latin ones: the expected result below comes out only if it is read as
    // 1.
    await field(page, 'ظرفیت روغن موتور').fill('۱');
    await field(page, 'میانگین مصرف').fill('3');
    await field(page, 'عددفعلی کیلومترشمار').fill('12000');
    await field(page, 'عددکیلومترشمارپس از تعویض').fill('10000');
    await button(page, 'محاسبه زمان تعویض روغن').click();
    await page.getByText('روغن موتور خود را زمانی که کیلومتر شمار عدد زیر را نشان داد تعویض کنید').waitFor();
    // 200 × 1 ÷ 3 × 100 is about 6666.67 km per fill; added to the 10000 read after the last
    // change it makes 16666.67, shown cut off and not rounded up to 16667.
    await page.getByText('16666', { exact: true }).waitFor();
    // The current reading, 12000, is below 16666, so no warning is due. count() does not wait,
    // which is why it comes after the result has appeared.
    assert.equal(await page.getByText('روغن موتور شما نیاز به تعویض روغن دارد.').count(), 0);
    const [made] = await vehicles();
    // The server keeps the unrounded figure; the cut to 16666 is for display. The cast is needed
    // because the helper's type names just id and userId.
    assert.equal((made as unknown as { timeToChange: number }).timeToChange, 16666.666666666668);
  });

  await step('back on the list, the new vehicle has its card', async () => {
    await button(page, 'بازگشت').click();
    await page.getByText('هوندا CG 125', { exact: true }).waitFor();
  });

  await step('the calculator opens from the card with the stored figures and recomputes', async () => {
    await button(page, 'محاسبه تعویض روغن').click();
    const current = field(page, 'عددفعلی کیلومترشمار');
    await current.waitFor();
    assert.equal(await current.inputValue(), '12000');
    await page.getByText('16666', { exact: true }).waitFor();
    // 17000 is past the 16666 limit, so the recalculation has to bring up the warning that was
    // absent at 12000.
    await current.fill('17000');
    // the update is sent without waiting for it; the stored record follows
    const updated = page.waitForResponse((r) => r.url().endsWith('/updateChangeTime.php'));
    // The wait for the response is set up before this click; set up afterwards, it could miss a
    // quick answer and time out.
    await button(page, 'محاسبه زمان تعویض روغن').click();
    await page.getByText('روغن موتور شما نیاز به تعویض روغن دارد.').waitFor();
    // Awaiting the answer here also orders the next check: reading the record earlier could still
    // find 12000.
    assert.equal(await (await updated).text(), 'ok');
    assert.equal(((await vehicles())[0] as unknown as { currentOdometer: string }).currentOdometer, '17000');
    // the calculator has no title bar and the browser's back button is the device's back key: start over
    await page.reload();
    // The credentials live in localStorage and survive the reload, so the app comes back signed in
    // on its home tab and the garage has to be opened again.
    await page.getByText('خانه').first().waitFor();
    await openGarage(page);
    await page.getByText('هوندا CG 125', { exact: true }).waitFor();
  });

  await step('a reminder for tomorrow is registered and listed, then deleted', async () => {
    const tomorrow = await browserTomorrow(page);
    await button(page, 'یادآوری ها').click();
    await page.getByText('تاریخ های ثبت شده').waitFor();
    await page.getByText('شما تاریخی برای یادآوری ثبت نکردهاید.').waitFor();
    await page.getByTestId('jalali-date-picker').waitFor();
    // No day is picked first: this registers the date the picker opens with, which the wait for
    // tomorrow's date below shows to be the next day.
    await button(page, 'ثبت').click();
    await page.getByText('تاریخ انتخابی ثبت شد. و در تاریخ انتخابی در همین ساعت به شما یادآوری خواهدشد.').waitFor();
    await button(page, 'متوجه شدم').click();
    await page.getByText(tomorrow, { exact: true }).waitFor();
    // the row of reminder boxes keeps the height of one box instead of filling the screen
    const box = await page.getByText(tomorrow, { exact: true }).locator('..').boundingBox();
    // boundingBox() gives null for an element that is not visible, so that case fails here too,
    // with the measured height in the message.
    assert.ok(box && box.height < 80, `a reminder box is ${box?.height} px high`);
    await button(page, 'حذف تاریخ').click();
    await button(page, 'بله').click();
    await page.getByText('شما تاریخی برای یادآوری ثبت نکردهاید.').waitFor();
    await button(page, 'بازگشت').click();
  });

  await step('ticked checklist items are stored', async () => {
    await button(page, 'چک لیست').click();
    await page.getByText('شاسی و بدنه').waitFor();
    await page.getByRole('checkbox', { name: 'فیلتر روغن' }).click();
    // Exact, so that a longer item name containing these words cannot match as well.
    await page.getByRole('checkbox', { name: 'روغن ترمز', exact: true }).click();
    await button(page, 'ثبت').click();
    await page.getByText('تغییرات شما با موفقیت انجام شد').waitFor();
    await button(page, 'متوجه شدم').click();
    const [{ id }] = await vehicles();
    const [stored] = (await sys.post('selecNnotes.php', { id }, token)).json as Record<string, string>[];
    const ticked = Object.entries(stored).filter(([, v]) => v === '1').map(([k]) => k);
    // Comparing the whole sorted list shows that the two clicks set these two keys and that no
    // other item was stored as ticked.
    assert.deepEqual(ticked.sort(), ['a2', 'a23']);
    assert.equal(await page.getByRole('checkbox', { name: 'فیلتر روغن' }).getAttribute('aria-checked'), 'true');
    await button(page, 'بازگشت').click();
  });

  await step('an uploaded picture shows in the files list and opens full screen', async () => {
    await button(page, 'فایل ها').click();
    // The chooser event fires during the click, so the listener has to exist before it.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'افزودن تصویر').click();
    await (await chooser).setFiles({ name: 'invoice.png', mimeType: 'image/png', buffer: photo });
    const picture = button(page, 'نمایش تصویر');
    await picture.waitFor();
    const [{ id, userId }] = await vehicles();
    const [file] = (await sys.post('getFileOfMotor.php', { userId, motorId: id }, token)).json as { fileName: string }[];
    // The file was sent as invoice.png; the stored name is 32 hex digits plus the extension, so
    // the uploaded name is not reused.
    assert.match(file.fileName, /^[0-9a-f]{32}\.png$/);
    // Ties the picture on screen to the stored file: its address must end in the name the server
    // reported.
    assert.ok((await picture.locator('img').getAttribute('src'))?.endsWith(`/application/images/${file.fileName}`));
    await picture.click();
    await button(page, 'بستن تصویر').waitFor();
    await button(page, 'بستن تصویر').click();
    await button(page, 'بستن تصویر').waitFor({ state: 'hidden' });
    await button(page, 'بازگشت').click();
  });

  await step('the chat waits for a mechanic, and opens once one is assigned', async () => {
    await button(page, 'گفت و گو با تعمیرکار').click();
    await page.getByText('هنوز تعمیرکاری به وسیله ی شما اختصاص داده نشده است.').waitFor();
    await button(page, 'متوجه شدم').click();
    const [{ id }] = await vehicles();
    // Stands in for the mechanic's side through a development route. The page is not told, so its
    // list still holds the vehicle without a mechanic.
    const assigned = await sys.post('dev/fixture/garage/assign-mechanic', { motorId: id, repairId: 12 });
    assert.equal(assigned.status, 200, assigned.text);
    // the list reloads when it regains focus: open a vehicle screen and come back
    await button(page, 'چک لیست').click();
    await page.getByText('شاسی و بدنه').waitFor();
    await button(page, 'بازگشت').click();
    await button(page, 'گفت و گو با تعمیرکار').click();
    await page.getByText('گفت و گو', { exact: true }).first().waitFor();
  });
});

test('deleting a vehicle asks first and takes it off the list', async () => {
  const { page, phone, token } = await sys.signedInPage();
  const figures = { capacity: '1', average: '3', Odometer: '12000', OldOdometer: '10000', timeToChange: 16666.666666666668, oilType: 'x', vehicleType: 'موتور' };
  // Both vehicles are posted before the garage is opened, so its first load already lists them.
  // Their order matters: the delete buttons below are picked by position.
  await sys.post('addNewMotor.php', { phone, model: 'یاماها', ...figures }, token);
  await sys.post('addNewMotor.php', { phone, model: 'وسپا', ...figures }, token);

  await step('"خیر" keeps the vehicle', async () => {
    await openGarage(page);
    await page.getByText('وسپا', { exact: true }).waitFor();
    // nth counts from zero, so this is the second card, وسپا, the later of the two added.
    await button(page, 'حذف وسیله نقلیه').nth(1).click();
    await page.getByText('آیا از حذف این موتور اطمینان دارید؟').waitFor();
    await button(page, 'خیر').click();
    await page.getByText('آیا از حذف این موتور اطمینان دارید؟').waitFor({ state: 'hidden' });
    // Closing the question is not enough proof, so the server must still count two vehicles.
    assert.equal(((await sys.post('getMotors.php', { phone }, token)).json as unknown[]).length, 2);
  });

  await step('"بله" deletes the vehicle whose button was pressed', async () => {
    await button(page, 'حذف وسیله نقلیه').nth(1).click();
    await button(page, 'بله').click();
    await page.getByText('وسپا', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByText('یاماها', { exact: true }).waitFor();
    const left = (await sys.post('getMotors.php', { phone }, token)).json as { name: string }[];
    // Naming the survivor catches a deletion that hits the wrong card, which a bare count of one
    // would miss.
    assert.deepEqual(left.map((v) => v.name), ['یاماها']);
  });
});
