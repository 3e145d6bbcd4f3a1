// A user with data in every subsystem, made the way the app and staff make it: through the scripts,
// the payment page and the development fixtures. The fuzz and the two-user sweep stand on it.
import assert from 'node:assert/strict';

import { addCategory, addProduct, addShipping } from '../shop/testing';
import { PAYMENT_PAGE, TICKET_SCRIPT } from '../shop';
import { call, PNG, upload, type Answer, type SignedIn, type TestServer } from '../testing';

async function ok(server: TestServer, script: string, body: unknown, who: SignedIn): Promise<Answer> {
  const answer = await call(server, script, body, who);
  assert.ok(answer.status >= 200 && answer.status < 300, `${script} answered ${answer.status}: ${answer.text}`);
  return answer;
}

async function fixture(server: TestServer, name: string, body: unknown): Promise<unknown> {
  const answer = await call(server, `dev/fixture/${name}`, body);
  assert.equal(answer.status, 200, `fixture ${name} answered ${answer.status}: ${answer.text}`);
  return answer.json;
}

export interface Catalogue {
  /** a branch, and the leaf under it that holds the products */
  branchId: number;
  categoryId: number;
  productIds: [number, number, number];
  shippingId: number;
}

/** A small shop: one leaf category of three products, and a way of sending. */
export async function makeCatalogue(server: TestServer): Promise<Catalogue> {
  const top = await addCategory(server.db, 'لوازم جانبی', '1');
  const categoryId = await addCategory(server.db, 'کلاه کاسکت', '0', top);
  const productIds: Catalogue['productIds'] = [
    await addProduct(server.db, categoryId, 'کلاه کاسکت فک متحرک', 2_500_000),
    await addProduct(server.db, categoryId, 'دستکش چرمی', 450_000, 1),
    await addProduct(server.db, categoryId, 'روغن موتور ۴ لیتری', 900_000, 2),
  ];
  const shippingId = await addShipping(server.db, 'پست پیشتاز', 60_000);
  return { branchId: top, categoryId, productIds, shippingId };
}

/** Everything one user owns, by the keys the app names it with. */
export interface World extends SignedIn {
  label: string;
  pushToken: string;
  motorId: number;
  /** the mechanic assigned to the vehicle */
  motorRepairId: number;
  reminder: { date: string; identifier: string };
  /** a picture attached to the vehicle */
  garageFile: string;
  /** a picture uploaded with uploadimage.php and not attached yet */
  looseGarageFile: string;
  /** an oil change in the vehicle's log */
  historyId: number;
  /** a picture uploaded with attachFile.php */
  attachment: string;
  reserveId: number;
  /** the mechanic assigned to the reservation */
  reserveRepairId: number;
  doctorRequestId: number;
  doctorId: number;
  ticketId: number;
  orderId: number;
  /** the product in the cart now */
  cartProductId: number;
}

let worldCounter = 0;

/**
 * Makes a signed-in user and gives them, through the scripts: a profile and a push token, a vehicle
 * with a mechanic, its checklist, a reminder and pictures, a chat message; a repair reservation
 * (accepted, with a report and a chat message) with a photo; a doctor request with its doctor; a
 * ticket with a message; a paid order; and one product in the cart.
 */
export async function makeWorld(server: TestServer, shop: Catalogue, phone?: string): Promise<World> {
  worldCounter += 1;
  const label = `w${worldCounter}`;
  const who = await server.signIn(phone);
  const me = who.user;
  const pushToken = `ExponentPushToken[${label}-${me.id}]`;
  await ok(server, 'application/update.php', { phone: me.phone, fname: 'مریم', lname: `کاربر ${label}`, password: '', email: `${label}@example.com` }, who);
  await ok(server, 'insertToken.php', { phone: me.phone, token: pushToken }, who);

  // the garage
  const motorId = Number(
    (
      await ok(
        server,
        'addNewMotor.php',
        { phone: me.phone, capacity: '1', average: '40', Odometer: '12000', OldOdometer: '10000', model: 'هوندا ۱۲۵', timeToChange: 14000, oilType: 'بهران', vehicleType: 'موتورسیکلت' },
        who,
      )
    ).text,
  );
  assert.ok(motorId > 0);
  await ok(server, 'setNote.php', { id: motorId, ...Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`a${i + 1}`, i % 3 === 0])) }, who);
  const reminder = { date: '1410-02-15', identifier: `reminder-${label}` };
  await ok(server, 'addreminder.php', { userId: me.id, motorId, ...reminder }, who);
  const garageFile = (await upload(server, 'uploadimage.php', PNG, who)).text;
  await ok(server, 'insertImage.php', { filename: garageFile, motorId, userId: me.id, type: 'image' }, who);
  const looseGarageFile = (await upload(server, 'uploadimage.php', PNG, who)).text;
  const historyId = Number(
    (await ok(server, 'addHistory.php', { motorId, userId: me.id, kind: 'oil', date: '1403-01-10', odometer: '12000', cost: '450000', note: 'روغن و فیلتر' }, who)).text,
  );
  assert.ok(historyId > 0);
  const motorRepairId = 70 + worldCounter;
  await fixture(server, 'garage/assign-mechanic', { motorId, repairId: motorRepairId });
  await ok(server, 'message.php', { motorId, userId: me.id, repairId: motorRepairId, message: `سلام از ${label}`, type: 'text', role: 'user' }, who);

  // a repair reservation with a photo, accepted, with a report and a chat message
  const uploaded = await upload(server, 'attachFile.php', PNG, who);
  assert.equal(uploaded.status, 200, uploaded.text);
  const attachment = uploaded.text;
  await ok(
    server,
    'application/repairRequest.php',
    { motorModel: 'یاماها', subject: 'تعویض لنت', des: 'ترمز صدا می دهد', address: 'تهران، خیابان انقلاب', phone: me.phone, image: attachment },
    who,
  );
  const reservations = (await ok(server, 'seeReservation.php', { phone: me.phone }, who)).json as { id: number }[];
  const [reservation] = reservations;
  assert.ok(reservation, 'the repair request is listed');
  const reserveId = reservation.id;
  const reserveRepairId = 90 + worldCounter;
  await fixture(server, 'requests/accept-reservation', { reserveId, repairId: reserveRepairId, when: '2027-01-10 10:30' });
  await fixture(server, 'requests/add-report', { reserveId, text: 'لنت عوض شد' });
  await ok(server, 'messageRepair.php', { reserveId, userId: me.phone, repairId: reserveRepairId, message: 'کی آماده است؟', type: 'text', role: 'user' }, who);

  // a doctor request and its doctor
  await ok(server, 'application/reqdoct.php', { phone: me.phone, sex: 'زن', age: '34', sub: 'درد زانو', des: 'بعد از زمین خوردن' }, who);
  const [doctorRequest] = (await ok(server, 'req-dr.php', { phone: me.phone }, who)).json as { id: number }[];
  assert.ok(doctorRequest, 'the doctor request is listed');
  const doctorRequestId = doctorRequest.id;
  const { doctorId } = (await fixture(server, 'requests/assign-doctor', { requestId: doctorRequestId, fname: 'علی', lname: 'پزشک', phone: '02188776655', edu: 'ارتوپد' })) as { doctorId: number };

  // a ticket with a message
  const ticketId = Number((await ok(server, 'application/newTicket.php', { phone: me.phone, title: 'پیگیری سفارش', part: '3', priority: '2', message: 'سفارش من کی می رسد؟', role: 'users' }, who)).text);
  assert.ok(ticketId > 0);
  await ok(server, 'application/message.php', { message: 'هنوز نرسیده', ticketId, phone: me.phone, role: 'users' }, who);

  // a paid order, through the payment page, then one more product in the cart
  const [first, second] = shop.productIds;
  await ok(server, 'addpay.php', { prId: first, userphone: me.phone, price: '1', title: 'x' }, who);
  await ok(server, 'update-num.php', { num: 2, phone: me.phone, pr_id: first }, who);
  const orderId = await payCart(server, who, shop.shippingId);
  await ok(server, 'addpay.php', { prId: second, userphone: me.phone }, who);

  return {
    ...who,
    label,
    pushToken,
    motorId,
    motorRepairId,
    reminder,
    garageFile,
    looseGarageFile,
    historyId,
    attachment,
    reserveId,
    reserveRepairId,
    doctorRequestId,
    doctorId,
    ticketId,
    orderId,
    cartProductId: second,
  };
}

/** Pays the user's cart on the payment page as a browser would; answers the order's id. */
export async function payCart(server: TestServer, who: SignedIn, shippingId: number): Promise<number> {
  const ticket = (await ok(server, TICKET_SCRIPT, { phone: who.user.phone }, who)).text;
  const query = new URLSearchParams({
    phone: '09351112233',
    linkingUri: 'velto:///?',
    phone_user: who.user.phone,
    fname: 'مریم',
    lname: 'رضایی',
    province: 'تهران',
    address: 'خیابان آزادی، پلاک ۳',
    send: String(shippingId),
    cost: '0',
    city: 'تهران',
    postalCode: '1234567890',
    ticket,
  });
  const page = await server.app.inject({ method: 'GET', url: `/${PAYMENT_PAGE}?${query}` });
  assert.equal(page.statusCode, 200, page.body);
  const key = /name="payment" value="([^"]+)"/.exec(page.body)?.[1];
  assert.ok(key, 'the payment page holds its form');
  const paid = await server.app.inject({
    method: 'POST',
    url: `/${PAYMENT_PAGE}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ payment: key, action: 'pay' }).toString(),
  });
  assert.equal(paid.statusCode, 303, paid.body);
  assert.match(String(paid.headers.location), /type=ok/);
  const waiting = (await ok(server, 'wait.php', { phone: who.user.phone }, who)).json as { id: string }[];
  assert.ok(waiting[0], 'the paid order waits');
  return Number(waiting[0].id);
}
