/*
 * Follows a mechanic request and a doctor request from the forms a user fills to the acceptance,
 * the assigned doctor and the report. The first test drives one browser page through a chain of
 * steps, each starting from the screen and the server rows the steps before it left, so their
 * order matters. What staff would do in between is done by fixture calls to the server. The second
 * test uses HTTP alone, with two accounts, to check what a stranger is refused. Both tests share
 * one system, started before them and closed after.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startSystem, step, type System, tinyPng as photo } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  // If the start failed, sys was never assigned; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await sys?.close();
});



/**
 * Changes server state directly, without a user's token. A status other than 200 fails here with
 * the fixture's name and the answer's text, instead of surfacing later as a wait that times out.
 * The answer is returned for callers that need an id from it, such as doctorId.
 */
async function fixture(name: string, body: object) {
  const answer = await sys.post(`dev/fixture/requests/${name}`, body);
  assert.equal(answer.status, 200, `${name}: ${answer.text}`);
  return answer;
}

test('a mechanic request with a photo and a doctor request are followed through acceptance to the reports', async () => {
  const { page, phone, token } = await sys.signedInPage();

  await step('the mechanic form refuses an incomplete request', async () => {
    await page.getByRole('button', { name: 'درخواست نوبت تعمیرکار' }).click();
    await page.getByPlaceholder('مدل موتور خود را وارد کنید').waitFor();
    // Nothing has been filled in yet, so this press must bring the refusal and leave the form open
    // for the next step.
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await page.getByText('تمامی موارد باید پر باشند').waitFor();
    await page.getByText('متوجه شدم').click();
  });

  await step('the mechanic form sends a request with a chosen service and an uploaded photo', async () => {
    await page.getByPlaceholder('مدل موتور خود را وارد کنید').fill('هوندا CG125');
    await page.getByLabel('نوع خدمت').selectOption('سرویس ترمز و لنت');
    await page.getByPlaceholder('توضیحات').fill('ترمز جلو صدا می‌دهد');
    await page.getByPlaceholder('آدرس').fill('تهران، خیابان انقلاب');
    // The wait starts before the click and is awaited after it: a chooser that opened during the
    // click would be missed by a wait begun later.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '+آپلود عکس' }).click();
    await (await chooser).setFiles({ name: 'bike.png', mimeType: 'image/png', buffer: photo });
    // The picture has to be on the form before the request is sent, because later steps compare
    // the file name stored with the reservation.
    await page.getByLabel('عکس موتور').waitFor();
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await page.getByText('درخواست شما با موفقیت ثبت شد').waitFor();
    await page.getByText('متوجه شدم').click();
    // A successful send empties the form, so the same request is not left there ready to be sent
    // again.
    assert.equal(await page.getByPlaceholder('مدل موتور خود را وارد کنید').inputValue(), '');
    await page.getByRole('button', { name: 'بازگشت' }).click();
  });

  await step('the doctor form sends a request once a gender is chosen', async () => {
    await page.getByRole('button', { name: 'درخواست پزشک' }).click();
    await page.getByPlaceholder('موضوع').fill('درد زانو بعد از تصادف');
    // The age is typed in Persian digits, and the form must accept it in that script.
    await page.getByPlaceholder('سن بیمار').fill('۳۴');
    await page.getByPlaceholder('توضیحات').fill('از دیروز ورم کرده');
    // Everything this step fills is in place except the gender. The same press succeeds once the
    // radio is chosen, which shows that the missing choice alone caused the refusal.
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await page.getByText('تمامی موارد باید پر باشند').waitFor();
    await page.getByText('متوجه شدم').click();
    await page.getByRole('radiogroup', { name: 'جنسیت' }).getByRole('radio', { name: 'مرد' }).click();
    assert.equal(await page.getByRole('radio', { name: 'مرد' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'ارسال درخواست' }).click();
    await page.getByText('درخواست شما با موفقیت ثبت شد').waitFor();
    await page.getByText('متوجه شدم').click();
    await page.getByRole('button', { name: 'بازگشت' }).click();
  });

  // Read once outside the steps because several of them need the id and the file. The first row is
  // taken; this test has filed one mechanic request.
  const [reservation] = (await sys.post('seeReservation.php', { phone }, token)).json as { id: number; file: string }[];

  await step('the mechanic tab lists the request as awaiting acceptance, with its photo', async () => {
    // The server stores the upload under a name of its own, 32 hex digits and the extension, not
    // as bike.png.
    assert.match(reservation.file, /^[0-9a-f]{32}\.png$/);
    await page.getByRole('button', { name: 'درخواست های من' }).click();
    const row = page.getByTestId(`reservation-${reservation.id}`);
    await row.getByText('در انتظار پذیرش').waitFor();
    await row.getByText(/^تاریخ درخواست: \d{4}\/\d{2}\/\d{2}$/).waitFor();
    const picture = row.getByLabel('عکس موتور');
    await picture.waitFor();
    // Only the end of the address is compared, so the host and port of the started system do not
    // matter.
    assert.ok((await picture.locator('img').getAttribute('src'))?.endsWith(`/application/attach/${reservation.file}`));
    // count() does not wait, so it comes after the waits that prove the row is drawn; earlier it
    // would give 0 for a row still loading.
    assert.equal(await row.getByText('گزارش تعمیرکار').count(), 0);
  });

  await step('the request details show what was sent', async () => {
    await page.getByTestId(`reservation-${reservation.id}`).getByText('جزئیات درخواست', { exact: true }).click();
    await page.getByText('موضوع: سرویس ترمز و لنت').waitFor();
    await page.getByText('آدرس: تهران، خیابان انقلاب').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
  });

  await step('the doctor tab lists the doctor request; once a doctor is assigned, the details box shows them', async () => {
    const [request] = (await sys.post('req-dr.php', { phone }, token)).json as { id: number }[];
    const row = page.getByTestId(`doctor-request-${request.id}`);
    await page.getByRole('tab', { name: 'پزشک' }).click();
    await row.getByText('موضوع:درد زانو بعد از تصادف').waitFor();
    await row.getByText('در انتظار پذیرش').waitFor();
    assert.equal(await row.getByText('مشاهده اطلاعات پزشک').count(), 0);
    await fixture('assign-doctor', { requestId: request.id, fname: 'مریم', lname: 'احمدی', phone: '02188776655', edu: 'ارتوپدی' });
    // This tab is already open. It is pressed again after the assignment so that the row shows the
    // new state.
    await page.getByRole('tab', { name: 'پزشک' }).click();
    await row.getByText('پذیرفته شده').waitFor();
    await row.getByText('مشاهده اطلاعات پزشک').click();
    await page.getByText('شماره تماس: 02188776655').waitFor();
    await page.getByText('تخصص/مهارت: ارتوپدی').waitFor();
    await page.getByText('بستن', { exact: true }).click();
    await page.getByText('شماره تماس: 02188776655').waitFor({ state: 'hidden' });
  });

  await step('after a mechanic and an appointment are set, the reservation shows as accepted with the message button', async () => {
    // The fixture takes a Gregorian time and the row shows it in the Jalali calendar: 2026-12-23
    // 14:30 becomes 1405/10/02 | 14:30.
    await fixture('accept-reservation', { reserveId: reservation.id, repairId: 12, when: '2026-12-23 14:30' });
    await page.getByRole('tab', { name: 'تعمیرکار' }).click();
    const row = page.getByTestId(`reservation-${reservation.id}`);
    await row.getByText('پذیرفته شده').waitFor();
    await row.getByText('ارسالپیام').waitFor();
    await row.getByText('تاریخ نوبت:1405/10/02 | 14:30').waitFor();
  });

  await step("the mechanic's report opens with its date, text and picture", async () => {
    // The report borrows the photo uploaded with the request, so no second upload is needed. Its
    // time, 08:00 UTC, is 11:30 in Tehran, which keeps the same calendar day.
    await fixture('add-report', {
      reserveId: reservation.id,
      text: 'لنت ترمز جلو تعویض شد',
      image: reservation.file,
      date: '2026-12-23T08:00:00Z',
    });
    await page.getByTestId(`reservation-${reservation.id}`).getByText('گزارش تعمیرکار').click();
    await page.getByText('لنت ترمز جلو تعویض شد').waitFor();
    // The report's day has no leading zero, 1405/10/2, while the appointment above is padded to
    // 1405/10/02.
    await page.getByText('تاریخ: 1405/10/2').waitFor();
    await page.getByRole('button', { name: 'نمایش تصویر' }).waitFor();
  });
});

test("another user's reservation, report and doctor stay closed to a signed-in user", async () => {
  const owner = await sys.signUp();
  const stranger = await sys.signUp();
  await sys.post(
    'application/repairRequest.php',
    { motorModel: 'یاماها', subject: 'تعویض لاستیک', des: '-', address: 'اصفهان', phone: owner.phone, image: '' },
    owner.token,
  );
  // The owner's token fetches a real id, so the stranger's attempt below names a reservation that
  // exists.
  const [theirs] = (await sys.post('seeReservation.php', { phone: owner.phone }, owner.token)).json as { id: number }[];
  await step('their list', async () => assert.equal((await sys.post('seeReservation.php', { phone: owner.phone }, stranger.token)).status, 403));
  // The answer here is 404, where the list and the doctor answer 403.
  await step('their reports', async () => assert.equal((await sys.post('getReport.php', { id: theirs.id }, stranger.token)).status, 404));
  await step('their doctor', async () => {
    await sys.post('application/reqdoct.php', { phone: owner.phone, sex: 'زن', age: '29', sub: 'سرگیجه', des: '-' }, owner.token);
    const [request] = (await sys.post('req-dr.php', { phone: owner.phone }, owner.token)).json as { id: number }[];
    const assigned = await fixture('assign-doctor', { requestId: request.id, fname: 'علی', lname: 'کاظمی', phone: '09351112233', edu: 'مغز و اعصاب' });
    const { doctorId } = assigned.json as { doctorId: number };
    // The same doctorId is asked for with both tokens: 403 for the stranger and 200 for the owner,
    // so the refusal depends on who asks and not on the id.
    assert.equal((await sys.post('dr-req.php', { id: doctorId }, stranger.token)).status, 403);
    assert.equal((await sys.post('dr-req.php', { id: doctorId }, owner.token)).status, 200);
  });
});
