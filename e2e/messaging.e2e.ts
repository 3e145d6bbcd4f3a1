/*
 * Drives a user's chat with a mechanic through the real web page and server, once for a vehicle
 * and once for an accepted reservation. Both journeys share one running system, but each signs up
 * its own user and prepares its chat through the server's scripts and dev fixtures before touching
 * the screen. What the page shows is then compared with what the server stored, read through each
 * test's own `list`. The steps build on each other: the sending helper expects an empty chat, and
 * the last check counts on exactly its two messages plus the reply.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pushStreamOpened, startSystem, step, type System, tinyPng as photo } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
// When startSystem throws, `sys` is still undefined; the optional call keeps this hook from adding
// a TypeError to the real failure.
after(async () => {
  await sys?.close();
});



/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so a longer label
 * containing this one would match too.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });


/**
 * `message` holds the words of a text, but the stored file name of a picture.
 */
interface Message {
  role: string;
  type: string;
  message: string;
}

/** Sends a text and a picture from the open chat and sees both. Answers the picture's stored name. */
async function sendTextAndPicture(page: Page, text: string, list: () => Promise<Message[]>): Promise<string> {
  await step('a typed text is sent and shows in the conversation', async () => {
    const box = page.getByLabel('متن پیام', { exact: true });
    await box.fill(text);
    await button(page, 'ارسال پیام').click();
    await page.getByText(text, { exact: true }).waitFor();
    // the box empties when the send's own answer is back; a reload that started meanwhile may
    // have drawn the message a moment sooner
    await page.waitForFunction((field) => (field as HTMLInputElement | null)?.value === '', await box.elementHandle(), { timeout: 5000 });
    // Compares the whole list, so it also proves the text was stored once only; a chat that
    // already held messages would fail here.
    assert.deepEqual((await list()).map((m) => [m.role, m.type, m.message]), [['user', 'text', text]]);
  });

  return step('a picture picked as a document is uploaded, sent and shown', async () => {
    // The wait is set up before the click and awaited after it, since the chooser's event could
    // otherwise pass before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'پیوست عکس یا فیلم').click();
    await (await chooser).setFiles({ name: 'brake.png', mimeType: 'image/png', buffer: photo });
    const picture = button(page, 'نمایش تصویر');
    await picture.waitFor();
    // The server lists the newest message first, so the picture just sent is entry 0 and the text
    // entry 1.
    const [newest] = await list();
    assert.equal(newest.type, 'image');
    // The server stores the picture under a name of its own, 32 hex digits and the extension; the
    // uploaded name brake.png would not match.
    assert.match(newest.message, /^[0-9a-f]{32}\.png$/);
    assert.ok((await picture.locator('img').getAttribute('src'))?.endsWith(`/application/attach/${newest.message}`));
    await page.getByText(text, { exact: true }).waitFor();
    return newest.message;
  });
}

/** The browser's stand-in for the pull: the chat reloads from its button, the newest message lowest. */
async function reloadFromButton(page: Page, older: string) {
  await step('the conversation reloads from its button and stays the right way up', async () => {
    await button(page, 'بارگذاری دوباره').click();
    const text = await page.getByText(older, { exact: true }).boundingBox();
    const picture = await button(page, 'نمایش تصویر').boundingBox();
    // y grows downwards: a text at 300 and a picture at 380 pass, the reverse fails. boundingBox
    // gives null for an element that is not visible.
    assert.ok(text && picture && picture.y > text.y, 'the newer picture is drawn below the older text');
  });
}

test("a vehicle's chat with its mechanic: a text, a picture and the mechanic's reply", async () => {
  const { page, phone, token } = await sys.signedInPage();
  const figures = { capacity: '1', average: '3', Odometer: '12000', OldOdometer: '10000', timeToChange: 16666.666666666668, oilType: 'بهران', vehicleType: 'موتور' };
  await sys.post('addNewMotor.php', { phone, model: 'هوندا CG 125', ...figures }, token);
  // The user is new, so the vehicle just added is the only one listed.
  const [vehicle] = (await sys.post('getMotors.php', { phone }, token)).json as { id: number; userId: number }[];
  const assigned = await sys.post('dev/fixture/garage/assign-mechanic', { motorId: vehicle.id, repairId: 12 });
  assert.equal(assigned.status, 200, assigned.text);
  const ids = { motorId: vehicle.id, userId: vehicle.userId, repairId: 12 };
  // An empty chat answers the bare word "nothing", which is no JSON array and becomes an empty
  // list here.
  const list = async () => {
    const answer = await sys.post('showMassage.php', ids, token);
    return Array.isArray(answer.json) ? (answer.json as Message[]) : [];
  };

  await step('the chat opens from the vehicle card, empty', async () => {
    await page.getByRole('tab', { name: 'تعویض روغن' }).click();
    await page.getByText('هوندا CG 125', { exact: true }).waitFor();
    const stream = pushStreamOpened(page);
    await button(page, 'گفت و گو با تعمیرکار').click();
    await page.getByLabel('متن پیام', { exact: true }).waitFor();
    // The later reply must reach the page by itself, so the stream has to be open before the
    // journey goes on.
    await stream;
    assert.equal((await sys.post('showMassage.php', ids, token)).text, 'nothing');
  });

  await sendTextAndPicture(page, 'ترمز جلو صدا می دهد', list);
  await reloadFromButton(page, 'ترمز جلو صدا می دهد');

  await step("the mechanic's reply shows without touching the screen", async () => {
    const reply = await sys.post('dev/fixture/messaging/motor-reply', { motorId: vehicle.id, message: 'فردا ساعت ده بیاورید' });
    assert.equal(reply.status, 200, reply.text);
    await page.getByText('فردا ساعت ده بیاورید', { exact: true }).waitFor();
    // Newest first again: the reply, then the picture, then the text.
    assert.deepEqual((await list()).map((m) => m.role), ['repair', 'user', 'user']);
  });
});

test("an accepted reservation's chat with its mechanic: a text, a picture and the mechanic's reply", async () => {
  const { page, phone, token } = await sys.signedInPage();
  const made = await sys.post(
    'application/repairRequest.php',
    { motorModel: 'یاماها', subject: 'سرویس ترمز و لنت', des: 'صدای ترمز', address: 'تهران', phone, image: '' },
    token,
  );
  assert.equal(made.status, 200, made.text);
  const [reservation] = (await sys.post('seeReservation.php', { phone }, token)).json as { id: number }[];
  const accepted = await sys.post('dev/fixture/requests/accept-reservation', { reserveId: reservation.id, repairId: 12, when: '2026-12-23 14:30' });
  assert.equal(accepted.status, 200, accepted.text);
  // Here `userId` is the phone number, unlike the vehicle chat, which takes the numeric id from
  // getMotors.php.
  const ids = { repairId: 12, userId: phone, reserveId: reservation.id };
  const list = async () => {
    const answer = await sys.post('showMassageRepair.php', ids, token);
    return Array.isArray(answer.json) ? (answer.json as Message[]) : [];
  };

  await step('the chat opens from the accepted reservation', async () => {
    await button(page, 'درخواست های من').click();
    // Later lookups stay inside this reservation's row, so the same words elsewhere on the page
    // cannot match.
    const row = page.getByTestId(`reservation-${reservation.id}`);
    await row.getByText('پذیرفته شده').waitFor();
    const stream = pushStreamOpened(page);
    await row.getByText('ارسالپیام').click();
    await page.getByLabel('متن پیام', { exact: true }).waitFor();
    await stream;
  });

  await sendTextAndPicture(page, 'لنت عقب را هم ببینید', list);

  await step("the mechanic's reply shows without touching the screen", async () => {
    const reply = await sys.post('dev/fixture/messaging/repair-reply', { reserveId: reservation.id, message: 'لنت عقب هم عوض شد' });
    assert.equal(reply.status, 200, reply.text);
    await page.getByText('لنت عقب هم عوض شد', { exact: true }).waitFor();
    assert.deepEqual((await list()).map((m) => m.role), ['repair', 'user', 'user']);
  });
});
