// The two-user sweep. User A has data in every subsystem; user B is signed in with data of their
// own. For every script of the registry that takes a session, B sends bodies that name A's data,
// one thing at a time (A's phone or id in each owner field, A's vehicle, reservation, ticket, order,
// cart row, file...), the rest B's own; every one is refused and nothing at all is written. B's own
// body is then accepted, so the refusals are the ownership checks and not a malformed body. Each
// refusal must also read exactly as the answer for a record that does not exist, so that ids of
// other users' records cannot be counted.
//
// The scripts come from the registry: a new script for signed-in users fails here until it has a
// row in `sweep` (or in `exempt`, with the reason).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Script } from '../core/script';
import { modules } from '../modules';
import { call, makeTestServer, type TestServer } from '../testing';
import { ownBodies, type Body } from './bodies';
import { differences, Fingerprinter } from './fingerprint';
import { makeCatalogue, makeWorld, type Catalogue, type World } from './world';

interface Attack {
  name: string;
  /** fields of B's own body replaced */
  change: Body;
  /** answer tokens that are this script's refusal (with a 2xx); otherwise only 403 and 404 refuse */
  tokens?: string[];
}

interface Case {
  /** attacks beyond the automatic ones (A's phone or id in each owner field) */
  attacks: (a: World, b: World, extra: Extra) => Attack[];
}

/** Data of A's made for the sweep beside A's world. */
interface Extra {
  /** a product in A's cart and not in B's */
  aOnlyCartProduct: number;
}

const none = () => [];

/** Per script: what else B tries with A's data. Owner fields are swept for every script. */
const sweep: Record<string, Case> = {
  // account: the phone is the only thing these name
  'application/show.php': { attacks: none },
  'application/update.php': { attacks: none },
  'show.php': { attacks: none },
  // A token is the device's, not the user's: a device that signs in as someone else takes its token
  // along, by design. Only the phone names a user here.
  'insertToken.php': { attacks: none },
  'application/getNotices.php': { attacks: none },
  'application/setNotices.php': { attacks: none },

  // shop
  'addpay.php': { attacks: none },
  'sabad.php': { attacks: none },
  'sabadphoto.php': { attacks: none },
  'money.php': { attacks: none },
  'update-num.php': { attacks: (_a, _b, x) => [{ name: "a row of A's cart", change: { pr_id: x.aOnlyCartProduct } }] },
  'delete-sabad.php': { attacks: (_a, _b, x) => [{ name: "a row of A's cart", change: { pr_id: x.aOnlyCartProduct }, tokens: ['no'] }] },
  'wait.php': { attacks: none },
  'send-order.php': { attacks: none },
  'reject.php': { attacks: none },
  'cartDetail.php': { attacks: (a) => [{ name: "A's order", change: { orderId: a.orderId } }, { name: "A's order as text", change: { orderId: String(a.orderId) } }] },
  'application/payment/ticket.php': { attacks: none },

  // garage
  'getMotors.php': { attacks: none },
  'addNewMotor.php': { attacks: none },
  'updateChangeTime.php': { attacks: (a) => [{ name: "A's vehicle", change: { id: a.motorId } }] },
  'deleteMotor.php': { attacks: (a) => vehicleAttacks(a) },
  'datesOfReminder.php': { attacks: (a) => vehicleAttacks(a) },
  'addreminder.php': { attacks: (a) => [...vehicleAttacks(a), { name: "A's reminder on A's vehicle", change: { motorId: a.motorId, identifier: a.reminder.identifier } }] },
  'deleteDate.php': {
    attacks: (a) => [
      ...vehicleAttacks(a),
      { name: "A's reminder on A's vehicle", change: { motorId: a.motorId, identifier: a.reminder.identifier } },
      { name: "A's reminder named on B's vehicle", change: { identifier: a.reminder.identifier } },
    ],
  },
  'selecNnotes.php': { attacks: (a) => [{ name: "A's vehicle", change: { id: a.motorId } }] },
  'setNote.php': { attacks: (a) => [{ name: "A's vehicle", change: { id: a.motorId } }] },
  'getFileOfMotor.php': { attacks: (a) => vehicleAttacks(a) },
  'insertImage.php': {
    attacks: (a) => [
      ...vehicleAttacks(a),
      { name: "A's loose picture on B's vehicle", change: { filename: a.looseGarageFile } },
      { name: "A's attached picture on B's vehicle", change: { filename: a.garageFile } },
      { name: "B's picture on A's vehicle", change: { motorId: a.motorId } },
    ],
  },

  'getHistory.php': { attacks: (a) => vehicleAttacks(a) },
  'addHistory.php': { attacks: (a) => [...vehicleAttacks(a), ...pictureAttacks(a, 'picture')] },
  'editHistory.php': { attacks: (a) => [...vehicleAttacks(a), ...historyEntryAttacks(a), ...pictureAttacks(a, 'picture')] },
  'deleteHistory.php': { attacks: (a) => [...vehicleAttacks(a), ...historyEntryAttacks(a)] },
  'historyReadings.php': { attacks: none },

  // messaging
  'showMassage.php': { attacks: (a) => motorChatAttacks(a) },
  'message.php': {
    attacks: (a) => [...motorChatAttacks(a), { name: "A's file sent in B's conversation", change: { type: 'image', message: a.attachment } }],
  },
  'showMassageRepair.php': { attacks: (a) => repairChatAttacks(a) },
  'messageRepair.php': {
    attacks: (a) => [...repairChatAttacks(a), { name: "A's file sent in B's conversation", change: { type: 'image', message: a.attachment } }],
  },

  // requests
  'application/repairRequest.php': { attacks: (a) => [{ name: "A's photo in B's request", change: { image: a.attachment } }] },
  'application/reqdoct.php': { attacks: none },
  'seeReservation.php': { attacks: none },
  'req-dr.php': { attacks: none },
  'dr-req.php': { attacks: (a) => [{ name: "A's doctor", change: { id: a.doctorId } }] },
  'getReport.php': { attacks: (a) => [{ name: "A's reservation", change: { id: a.reserveId } }] },

  // tickets
  'application/newTicket.php': { attacks: none },
  'doctor.php': { attacks: none },
  'buy.php': { attacks: none },
  'repair.php': { attacks: none },
  'fiscal.php': { attacks: none },
  'application/showMassage.php': { attacks: (a) => ticketAttacks(a) },
  'application/message.php': { attacks: (a) => ticketAttacks(a) },
};

/** Scripts for signed-in users that name no one's data, and why. */
const exempt: Record<string, string> = {
  'application/velto/selfCalculate.php': 'works out seconds until a day; reads and writes no stored data',
  'uploadimage.php': 'takes only a file; the stored name is made up by the server and the file is the caller\'s',
  'attachFile.php': 'takes only a file; the stored name is made up by the server and the file is the caller\'s',
  // its own test names another user's push token: the session ends, as asked, and the token stays
  'logout.php': "ends only the session whose token the request carries; unties a push token from the caller alone",
};

function vehicleAttacks(a: World): Attack[] {
  return [
    { name: "A's vehicle", change: { motorId: a.motorId } },
    { name: "A's vehicle and A's id", change: { motorId: a.motorId, userId: a.user.id } },
  ];
}

function historyEntryAttacks(a: World): Attack[] {
  return [
    { name: "A's log entry on B's vehicle", change: { id: a.historyId } },
    { name: "A's log entry on A's vehicle", change: { id: a.historyId, motorId: a.motorId } },
  ];
}

function pictureAttacks(a: World, field: string): Attack[] {
  return [
    { name: "A's loose picture in B's log", change: { [field]: a.looseGarageFile } },
    { name: "A's attached picture in B's log", change: { [field]: a.garageFile } },
  ];
}

function motorChatAttacks(a: World): Attack[] {
  return [
    { name: "A's vehicle", change: { motorId: a.motorId } },
    { name: "A's vehicle and its mechanic", change: { motorId: a.motorId, repairId: a.motorRepairId } },
    { name: "A's whole conversation", change: { motorId: a.motorId, userId: a.user.id, repairId: a.motorRepairId } },
    { name: "B's vehicle with A's mechanic", change: { repairId: a.motorRepairId } },
  ];
}

function repairChatAttacks(a: World): Attack[] {
  return [
    { name: "A's reservation", change: { reserveId: a.reserveId } },
    { name: "A's reservation and its mechanic", change: { reserveId: a.reserveId, repairId: a.reserveRepairId } },
    { name: "A's whole conversation", change: { reserveId: a.reserveId, userId: a.user.phone, repairId: a.reserveRepairId } },
    { name: "B's reservation with A's mechanic", change: { repairId: a.reserveRepairId } },
  ];
}

function ticketAttacks(a: World): Attack[] {
  return [
    { name: "A's ticket", change: { ticketId: a.ticketId } },
    { name: "A's ticket as text", change: { ticketId: String(a.ticketId) } },
    { name: "A's ticket and A's phone", change: { ticketId: a.ticketId, phone: a.user.phone } },
  ];
}

/** A value of the same shape and spelling as `value` that names nothing stored. */
function missingTwin(value: unknown): unknown {
  if (typeof value === 'number') return 987_654_321;
  if (typeof value !== 'string') return value;
  const digits = /^("?)([0-9\u06f0-\u06f9\u0660-\u0669]+)("?)$/.exec(value);
  if (!digits) return `x${value}`;
  const [, open = '', number = '', close = ''] = digits;
  const plain = number.length === 11 ? '09000000000' : '987654321';
  const zero = /[\u06f0-\u06f9]/.test(number) ? 0x06f0 : /[\u0660-\u0669]/.test(number) ? 0x0660 : 0x30;
  return `${open}${plain.replace(/\d/g, (d) => String.fromCharCode(zero + Number(d)))}${close}`;
}

const toPersianDigits = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const toArabicDigits = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** A's value in each owner field, in every spelling the server takes as the same user. */
function ownerFieldAttacks(script: Script, own: Body, a: World, b: World): Attack[] {
  const attacks: Attack[] = [];
  for (const field of script.ownerFields ?? []) {
    const mine = own[field];
    if (mine === b.user.phone) {
      const phone = a.user.phone;
      for (const [how, value] of [
        ['digits', phone],
        ['JSON text', JSON.stringify(phone)],
        ['Persian digits', toPersianDigits(phone)],
        ['Arabic-Indic digits', toArabicDigits(phone)],
      ]) {
        attacks.push({ name: `A's phone in ${field} (${how})`, change: { [field]: value } });
      }
    } else if (mine === b.user.id) {
      attacks.push({ name: `A's id in ${field}`, change: { [field]: a.user.id } }, { name: `A's id as text in ${field}`, change: { [field]: String(a.user.id) } });
    } else {
      throw new Error(`${script.path}: the owner field "${field}" holds neither B's phone nor B's id in B's own body`);
    }
  }
  return attacks;
}

const userScripts = modules.flatMap((m) => m.scripts.filter((s) => s.access === 'user').map((script) => ({ module: m.name, script })));

let server: TestServer;
let shop: Catalogue;
let a: World;
let extra: Extra;
let printer: Fingerprinter;

before(async () => {
  server = await makeTestServer();
  shop = await makeCatalogue(server);
  a = await makeWorld(server, shop);
  const aOnlyCartProduct = shop.productIds[2];
  const added = await call(server, 'addpay.php', { prId: aOnlyCartProduct, userphone: a.user.phone }, a);
  assert.equal(added.text, 'ok');
  extra = { aOnlyCartProduct };
  printer = await Fingerprinter.open(server.config.databaseUrl, server.config.dataDir);
});
after(async () => {
  await printer?.close();
  await server?.close();
});

describe('the two-user sweep', () => {
  test('every script for signed-in users has a sweep case or a reason to be exempt', () => {
    const missing = userScripts.map((s) => s.script.path).filter((p) => !(p in sweep) && !(p in exempt));
    assert.deepEqual(missing, [], `scripts without a sweep case: ${missing.join(', ')}`);
    const stale = Object.keys({ ...sweep, ...exempt }).filter((p) => !userScripts.some((s) => s.script.path === p));
    assert.deepEqual(stale, [], `sweep cases for scripts the registry no longer has (or that need no session): ${stale.join(', ')}`);
  });

  for (const { module, script } of userScripts) {
    const entry = sweep[script.path];
    if (!entry) continue;
    test(`${module}: ${script.path} refuses B everything of A's`, async () => {
      // a fresh B for each script: B's own body below may delete what B owns
      const b = await makeWorld(server, shop);
      const own = ownBodies(b, shop)[script.path];
      assert.ok(own, `${script.path} has no own body in bodies.ts`);
      const attacks = [...ownerFieldAttacks(script, own, a, b), ...entry.attacks(a, b, extra)];
      assert.ok(attacks.length > 0, `${script.path} names nothing of A's: list it as exempt, with the reason`);
      const refusalTokens = new Set<string>();

      for (const attack of attacks) {
        const before = await printer.take();
        const answer = await call(server, script.path, { ...own, ...attack.change }, b);
        const byToken = answer.status >= 200 && answer.status < 300 && (attack.tokens ?? []).includes(answer.text);
        assert.ok(
          answer.status === 403 || answer.status === 404 || byToken,
          `${script.path} with ${attack.name}: answered ${answer.status} ${answer.text.slice(0, 200)}`,
        );
        assert.deepEqual(differences(before, await printer.take()), [], `${script.path} with ${attack.name}: something was written`);
        // `type` says what kind of message it is, not whose
        const twin = Object.fromEntries(Object.entries(attack.change).map(([field, value]) => [field, field === 'type' ? value : missingTwin(value)]));
        const missing = await call(server, script.path, { ...own, ...twin }, b);
        assert.deepEqual(
          { status: answer.status, text: answer.text },
          { status: missing.status, text: missing.text },
          `${script.path} with ${attack.name}: answers otherwise than for ${JSON.stringify(twin)}, which names nothing`,
        );
        for (const token of attack.tokens ?? []) refusalTokens.add(token);
      }

      // B's own body gets through, so what refused the attacks was the check of whose data it is
      const mine = await call(server, script.path, own, b);
      assert.ok(mine.status >= 200 && mine.status < 300, `${script.path} refused B's own body: ${mine.status} ${mine.text.slice(0, 200)}`);
      assert.ok(!refusalTokens.has(mine.text), `${script.path} answered B's own body with the refusal "${mine.text}"`);
    });
  }
});
