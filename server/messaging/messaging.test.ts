/*
 * Runs the chat scripts, the mechanic's reply fixtures and the web push stream against one test
 * server, checking answers, stored rows and pushes. That server, with its database, clock and push
 * outbox, is shared by the suites, so tests sign in fresh users, give the clock back after pinning
 * it, and count pushes from where they stood before. The helpers build a vehicle and a reservation
 * with a mechanic, and the chats are then driven through the scripts as the app would do it. The
 * last two suites mount the stream route on servers of their own to set its limits and timing, but
 * still use the shared database and push service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { endSession } from '../core/sessions';
import { call, makeTestServer, PNG, upload, type SignedIn, type TestServer } from '../testing';
import { ATTACH_BASE, MAX_TEXT } from './conversations';
import { pushStreamRoutes, PUSH_STREAM_URL, STREAMS_PER_SESSION } from './pushStream';

let server: TestServer;
before(async () => {
  server = await makeTestServer();
});
after(() => server.close());

/**
 * The letters ftyp and a brand after the first four bytes are how an ISO media file announces
 * itself. The 64 bytes behind them are filler, so the file can be recognised but holds nothing to
 * play.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(64, 1)]);
/**
 * The same start with an audio brand; the space is part of it, since a brand is four characters
 * long.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A ', 'latin1'), Buffer.alloc(64, 1)]);

/**
 * Answers the stored name, which is what a file message has to carry. The declared content type is
 * deliberately neutral, so the kind of the file cannot come from it.
 */
async function uploadAttachment(who: SignedIn, content: Buffer, filename: string): Promise<string> {
  const answer = await upload(server, 'attachFile.php', content, who, { filename, contentType: 'application/octet-stream' });
  assert.equal(answer.status, 200, answer.text);
  return answer.text;
}

/**
 * Writes the row straight into the table, so a vehicle can start with a mechanic already assigned,
 * or with none when repairId is null.
 */
async function vehicleOf(who: SignedIn, repairId: number | null): Promise<number> {
  const now = server.clock.now().toISOString();
  const row = await server.db
    .insertInto('garage_vehicles')
    .values({
      user_id: who.user.id,
      repair_id: repairId,
      name: 'هوندا ۱۲۵',
      vehicle_type: 'موتور',
      oil_type: 'بهران',
      capacity: '1',
      average: '3',
      current_odometer: '12000',
      befor_odometer: '10000',
      time_to_change: 16000,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Unlike the vehicle, a reservation starts without a mechanic here and gets one through the
 * accepting fixture, so the assignment runs through the application's own code. With null that
 * step is left out and the reservation stays waiting.
 */
async function reservationOf(who: SignedIn, repairId: number | null): Promise<number> {
  const row = await server.db
    .insertInto('requests_reservations')
    .values({
      user_id: who.user.id,
      model: 'یاماها',
      service: 'سرویس ترمز و لنت',
      detail: 'صدای ترمز',
      address: 'تهران',
      file: '',
      created_at: server.clock.now().toISOString(),
      repair_id: null,
      appointment_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (repairId !== null) {
    const accepted = await call(server, 'dev/fixture/requests/accept-reservation', { reserveId: row.id, repairId, when: '2026-05-01 10:30' });
    assert.equal(accepted.status, 200, accepted.text);
  }
  return Number(row.id);
}

/** A vehicle chat and a repair chat of one user, both with mechanic 7. */
async function chats(who?: SignedIn) {
  // Called without an argument it signs in another user, so two calls give two unrelated owners.
  // The two chats name their owner differently: userId is the account id for the vehicle chat and
  // the mobile number for the repair chat.
  const owner = who ?? (await server.signIn());
  const motorId = await vehicleOf(owner, 7);
  const reserveId = await reservationOf(owner, 7);
  return {
    owner,
    motor: { motorId, userId: owner.user.id, repairId: 7 },
    repair: { reserveId, userId: owner.user.phone, repairId: 7 },
  };
}

/**
 * Checks only the shape: an ISO string with its T and Z would fail, while an impossible hour would
 * pass. The exact times are compared separately.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('the two conversations', () => {
  const kinds = [
    { name: 'vehicle chat', show: 'showMassage.php', send: 'message.php', ids: (c: Awaited<ReturnType<typeof chats>>) => c.motor },
    { name: 'repair chat', show: 'showMassageRepair.php', send: 'messageRepair.php', ids: (c: Awaited<ReturnType<typeof chats>>) => c.repair },
  ];

  // Each test in this loop runs once for each chat, with that chat's scripts and its own way of
  // naming the conversation.
  for (const kind of kinds) {
    test(`${kind.name}: "nothing" at first, then the list newest first with the local time`, async () => {
      const c = await chats();
      const ids = kind.ids(c);
      assert.equal((await call(server, kind.show, ids, c.owner)).text, 'nothing');

      // The clock is pinned so that the local time can be compared exactly: 08:30:15 UTC has to
      // come back as 12:00:15, three and a half hours ahead.
      server.clock.setNow('2026-03-01T08:30:15.000Z');
      const first = await call(server, kind.send, { ...ids, role: 'user', type: 'text', message: 'سلام، صدای ترمز دارم' }, c.owner);
      assert.equal(first.status, 200, first.text);
      // 45 seconds later, so created_at alone decides which of the two messages is the newest.
      server.clock.setNow('2026-03-01T08:31:00.000Z');
      const second = await call(server, kind.send, { ...ids, role: 'user', type: 'text', message: 'کی وقت دارید؟' }, c.owner);
      // The clock belongs to the shared server; left pinned, it would date the messages of later
      // tests too.
      server.clock.setNow(null);

      // the send answers the conversation after the new message, as the list does
      assert.deepEqual(second.json, (await call(server, kind.show, ids, c.owner)).json);
      const list = second.json as { id: number; role: string; type: string; message: string; date: string }[];
      assert.deepEqual(
        list.map((m) => [m.message, m.role, m.type, m.date]),
        [
          ['کی وقت دارید؟', 'user', 'text', '2026-03-01 12:01:00'],
          ['سلام، صدای ترمز دارم', 'user', 'text', '2026-03-01 12:00:15'],
        ],
      );
      assert.ok(list.every((m) => DATE.test(m.date) && Number.isInteger(m.id)));
    });

    test(`${kind.name}: a message is the user's own whatever role the body claims`, async () => {
      const c = await chats();
      // Covers the mechanic's real role, made-up ones, a number and a missing value. None of them
      // is refused; the claim simply has no effect on the role that is stored.
      for (const role of ['repair', 'admin', 'users', 42, undefined]) {
        const sent = await call(server, kind.send, { ...kind.ids(c), role, type: 'text', message: `از طرف ${String(role)}` }, c.owner);
        assert.equal(sent.status, 200, sent.text);
      }
      const roles = ((await call(server, kind.show, kind.ids(c), c.owner)).json as { role: string }[]).map((m) => m.role);
      assert.deepEqual(roles, ['user', 'user', 'user', 'user', 'user']);
    });

    test(`${kind.name}: texts of 1 to ${MAX_TEXT} characters; empty, longer and unknown kinds are refused`, async () => {
      // The limit is tested on both sides, 800 and 801. The Persian letter takes two bytes in
      // UTF-8, so the accepted text is 1600 bytes long and shows that characters are counted, not
      // bytes. A single space passes because the length is checked without trimming.
      const c = await chats();
      const cases: [string, unknown, number][] = [
        ['800 characters', 'م'.repeat(MAX_TEXT), 200],
        ['one space', ' ', 200],
        ['801 characters', 'م'.repeat(MAX_TEXT + 1), 400],
        ['empty', '', 400],
      ];
      for (const [label, message, status] of cases) {
        const sent = await call(server, kind.send, { ...kind.ids(c), role: 'user', type: 'text', message }, c.owner);
        assert.equal(sent.status, status, `${label}: ${sent.text}`);
      }
      // A kind outside text, image, video and voice is refused, whatever the message says.
      const sticker = await call(server, kind.send, { ...kind.ids(c), role: 'user', type: 'sticker', message: 'x' }, c.owner);
      assert.equal(sticker.status, 400);
      // Only the 800 characters and the single space were accepted, so two messages remain; a
      // refused one must leave no row behind.
      const kept = (await call(server, kind.show, kind.ids(c), c.owner)).json as unknown[];
      assert.equal(kept.length, 2);
    });

    test(`${kind.name}: a file message names the user's own upload of a fitting kind`, async () => {
      const c = await chats();
      const stranger = await server.signIn();
      const picture = await uploadAttachment(c.owner, PNG, 'photo.png');
      const video = await uploadAttachment(c.owner, MP4, 'clip.mp4');
      const voice = await uploadAttachment(c.owner, M4A, 'recording-1.m4a');
      // Carries the same file name as the owner's picture, so the refusal further on has to come
      // from who uploaded it and not from what it was called.
      const theirs = await uploadAttachment(stranger, PNG, 'photo.png');
      const cases: [string, string, string, number][] = [
        ['own picture', 'image', picture, 200],
        ['own video', 'video', video, 200],
        ['own voice clip', 'voice', voice, 200],
        ['a voice clip in an mp4 file', 'voice', video, 200],
        ["another user's picture", 'image', theirs, 404],
        ['a name never uploaded', 'image', 'a1b2c3.png', 404],
        ['a path', 'image', `../attach/${picture}`, 404],
        ['a picture sent as a video', 'video', picture, 400],
        ['a picture sent as a voice clip', 'voice', picture, 400],
      ];
      // The statuses follow the order of checks in checkUserMessage. A name that is not found and
      // a file of another user both give 404, so the answer does not reveal that the other file
      // exists; a path is looked up like any other name and finds nothing. Only a file of the
      // user's own gets as far as the 400 for a kind that does not fit. The mp4 passes as a voice
      // clip because voice accepts stored audio and video.
      for (const [label, type, message, status] of cases) {
        const sent = await call(server, kind.send, { ...kind.ids(c), role: 'user', type, message }, c.owner);
        assert.equal(sent.status, status, `${label}: ${sent.text}`);
      }
      // The list comes newest first, so it is reversed to compare it with the order of sending.
      // Only the four accepted messages may be in it.
      const list = (await call(server, kind.show, kind.ids(c), c.owner)).json as { type: string; message: string }[];
      assert.deepEqual(
        list.map((m) => [m.type, m.message]).reverse(),
        [
          ['image', picture],
          ['video', video],
          ['voice', voice],
          ['voice', video],
        ],
      );
    });
  }
});

describe('a conversation read again', () => {
  // Reads the chat through the script, not from the table, so a stale kept answer would show up
  // here. It expects at least one message, because an empty chat answers a bare word instead of a
  // list.
  const shown = async (c: Awaited<ReturnType<typeof chats>>) => ((await call(server, 'showMassage.php', c.motor, c.owner)).json as { message: string }[]).map((m) => m.message);

  // each change made right after the conversation was read (and kept), and what the next read shows
  const changes: [string, (c: Awaited<ReturnType<typeof chats>>) => Promise<unknown>, string[]][] = [
    ['the mechanic answers', (c) => call(server, 'dev/fixture/messaging/motor-reply', { motorId: c.motor.motorId, message: 'فردا بیاورید' }), ['فردا بیاورید', 'دومی', 'اولی']],
    [
      'a message written earlier on the clock arrives',
      (c) => server.db.insertInto('messaging_motor_messages').values({ vehicle_id: c.motor.motorId, user_id: c.owner.user.id, repair_id: 7, role: 'user', type: 'text', message: 'قدیمی', created_at: '2020-01-01T00:00:00.000Z' }).execute(),
      ['دومی', 'اولی', 'قدیمی'],
    ],
    ['a message is edited', (c) => server.db.updateTable('messaging_motor_messages').set({ message: 'ویرایش' }).where('vehicle_id', '=', c.motor.motorId).where('message', '=', 'اولی').execute(), ['دومی', 'ویرایش']],
    ['a message is removed', (c) => server.db.deleteFrom('messaging_motor_messages').where('vehicle_id', '=', c.motor.motorId).where('message', '=', 'دومی').execute(), ['اولی']],
  ];
  // The changes reach a kept answer in different ways. The mechanic's reply and the message dated
  // 2020 raise the newest id; the latter sorts last, so watching the newest date would miss it.
  // The edit leaves the newest id as it was and shows only in the table's count of rewrites.
  // Removing the second message is a rewrite too, and also lowers the newest id.
  for (const [name, change, expected] of changes) {
    test(`shows at once when ${name}`, async () => {
      const c = await chats();
      for (const message of ['اولی', 'دومی']) assert.equal((await call(server, 'message.php', { ...c.motor, role: 'user', type: 'text', message }, c.owner)).status, 200);
      const first = await call(server, 'showMassage.php', c.motor, c.owner);
      // Nothing changed between the two reads, so this one may come from the kept bytes. The whole
      // result is compared, so a kept answer must not differ from a freshly built one.
      assert.deepEqual(await call(server, 'showMassage.php', c.motor, c.owner), first, 'read again, the same answer');
      assert.deepEqual(await shown(c), ['دومی', 'اولی']);
      // Made directly after a read, when the kept answer is at its newest and nothing but the
      // version check can reject it.
      await change(c);
      assert.deepEqual(await shown(c), expected);
    });
  }

  test('another user\'s conversation is never answered from what was kept', async () => {
    const a = await chats();
    const b = await chats();
    assert.equal((await call(server, 'message.php', { ...a.motor, role: 'user', type: 'text', message: 'مال من' }, a.owner)).status, 200);
    // This read leaves the first owner's conversation kept, which the next request then tries to
    // reach.
    assert.equal((await call(server, 'showMassage.php', a.motor, a.owner)).status, 200);
    // The second user sends the first one's ids unchanged. The refusal shows that ownership is
    // checked even when an answer is already at hand.
    assert.equal((await call(server, 'showMassage.php', a.motor, b.owner)).status, 403);
    // Both vehicles have mechanic 7, so their kept answers are told apart by the vehicle id in the
    // key.
    assert.equal((await call(server, 'showMassage.php', b.motor, b.owner)).text, 'nothing');
  });
});

describe('who may read and write a conversation', () => {
  test('the vehicle chat: own vehicle, own id, the assigned mechanic', async () => {
    const c = await chats();
    const other = await chats();
    // Belongs to the same user, so the refusal for this vehicle can come only from its missing
    // mechanic.
    const unassigned = await vehicleOf(c.owner, null);
    const cases: [string, Record<string, unknown>, SignedIn | undefined, number][] = [
      ['no session', c.motor, undefined, 401],
      ["another user's vehicle", { ...other.motor, userId: c.owner.user.id }, c.owner, 404],
      ["another user's vehicle and id", other.motor, c.owner, 403],
      ['own vehicle with another id', { ...c.motor, userId: other.owner.user.id }, c.owner, 403],
      ['a mechanic not assigned to it', { ...c.motor, repairId: 8 }, c.owner, 403],
      ['a vehicle without a mechanic', { ...c.motor, motorId: unassigned }, c.owner, 403],
      ['no such vehicle', { ...c.motor, motorId: 999999 }, c.owner, 404],
      ['ids as digits', { motorId: String(c.motor.motorId), userId: String(c.owner.user.id), repairId: '7' }, c.owner, 200],
    ];
    // motorConversation checks the user id first, then the vehicle, then the mechanic, and the
    // statuses show that order. Another user's vehicle together with that user's id stops at the
    // id with 403; with the caller's own id it gets as far as the vehicle and gives 404, just like
    // vehicle 999999. Reading and sending have to agree in each case.
    for (const [label, ids, who, status] of cases) {
      const shown = await call(server, 'showMassage.php', ids, who);
      assert.equal(shown.status, status, `show, ${label}: ${shown.text}`);
      const sent = await call(server, 'message.php', { ...ids, role: 'user', type: 'text', message: 'سلام' }, who);
      assert.equal(sent.status, status, `send, ${label}: ${sent.text}`);
    }
    // nothing reached the other user's conversation
    assert.equal((await call(server, 'showMassage.php', other.motor, other.owner)).text, 'nothing');
  });

  test('the repair chat: own mobile number, own reservation, the assigned mechanic', async () => {
    const c = await chats();
    const other = await chats();
    const waiting = await reservationOf(c.owner, null);
    // Replaces each digit with the Persian one at the same place in the string, so 3 becomes ۳.
    // Some keyboards type the number this way, and it must still count as the user's own.
    const persianDigits = c.owner.user.phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));
    const cases: [string, Record<string, unknown>, SignedIn | undefined, number][] = [
      ['no session', c.repair, undefined, 401],
      ["another user's number", { ...c.repair, userId: other.owner.user.phone }, c.owner, 403],
      ["another user's reservation", { ...other.repair, userId: c.owner.user.phone }, c.owner, 404],
      ['a mechanic not assigned to it', { ...c.repair, repairId: 8 }, c.owner, 403],
      ['a reservation without a mechanic', { ...c.repair, reserveId: waiting }, c.owner, 403],
      ['no such reservation', { ...c.repair, reserveId: 999999 }, c.owner, 404],
      ['the number as the session store keeps it', { ...c.repair, userId: JSON.stringify(c.owner.user.phone) }, c.owner, 200],
      ['the number in Persian digits', { ...c.repair, userId: persianDigits }, c.owner, 200],
    ];
    // The number is checked before the reservation, so another user's number gives 403 even with
    // the caller's own reservation, while another user's reservation under the caller's number
    // gives 404. JSON.stringify wraps the number in quotation marks, and that form has to be
    // accepted as well.
    for (const [label, ids, who, status] of cases) {
      const shown = await call(server, 'showMassageRepair.php', ids, who);
      assert.equal(shown.status, status, `show, ${label}: ${shown.text}`);
      const sent = await call(server, 'messageRepair.php', { ...ids, role: 'user', type: 'text', message: 'سلام' }, who);
      assert.equal(sent.status, status, `send, ${label}: ${sent.text}`);
    }
    // The refused sends named this reservation too, so an empty chat shows that none of them was
    // stored.
    assert.equal((await call(server, 'showMassageRepair.php', other.repair, other.owner)).text, 'nothing');
  });

  test('a vehicle with another mechanic starts a new conversation; the old one is not shown to the new mechanic', async () => {
    const c = await chats();
    await call(server, 'message.php', { ...c.motor, role: 'user', type: 'text', message: 'برای مکانیک قبلی' }, c.owner);
    // From here mechanic 9 is the assigned one, while the message already sent stays stored under
    // mechanic 7.
    const moved = await call(server, 'dev/fixture/garage/assign-mechanic', { motorId: c.motor.motorId, repairId: 9 });
    assert.equal(moved.status, 200, moved.text);
    // The old ids still name mechanic 7, so even the owner is refused: the check goes by the
    // mechanic assigned now, not by the one who took part in the chat.
    assert.equal((await call(server, 'showMassage.php', c.motor, c.owner)).status, 403);
    // Messages are selected by vehicle and mechanic together, so the chat with mechanic 9 starts
    // out empty.
    assert.equal((await call(server, 'showMassage.php', { ...c.motor, repairId: 9 }, c.owner)).text, 'nothing');
  });

  test('deleting a vehicle takes its conversation with it', async () => {
    const c = await chats();
    await call(server, 'message.php', { ...c.motor, role: 'user', type: 'text', message: 'سلام' }, c.owner);
    const deleted = await call(server, 'deleteMotor.php', { motorId: c.motor.motorId, userId: c.owner.user.id }, c.owner);
    assert.equal(deleted.text, 'ok');
    // Looks in the table itself, because the script would answer 404 for a deleted vehicle whether
    // or not messages were left over. The rows go through the cascade on vehicle_id.
    const left = await server.db.selectFrom('messaging_motor_messages').select('id').where('vehicle_id', '=', c.motor.motorId).execute();
    assert.deepEqual(left, []);
  });
});

describe("the mechanic's reply", () => {
  test('is the other side in the list and sends the owner a push message that opens the chat', async () => {
    const c = await chats();
    // Earlier tests may have sent pushes to the same outbox, so only what comes after this count
    // belongs to this test.
    const before = server.outbox.push.length;
    // No repairId is given, so writeMechanicReply writes as the assigned mechanic; that is where
    // the 7 in the push data comes from.
    const motor = await call(server, 'dev/fixture/messaging/motor-reply', { motorId: c.motor.motorId, message: 'فردا ساعت ۱۰ بیاورید' });
    assert.equal(motor.status, 200, motor.text);
    const repair = await call(server, 'dev/fixture/messaging/repair-reply', { reserveId: c.repair.reserveId, message: 'لنت عوض شد' });
    assert.equal(repair.status, 200, repair.text);

    const motorList = (await call(server, 'showMassage.php', c.motor, c.owner)).json as { role: string; message: string }[];
    assert.deepEqual(motorList.map((m) => [m.role, m.message]), [['repair', 'فردا ساعت ۱۰ بیاورید']]);
    const repairList = (await call(server, 'showMassageRepair.php', c.repair, c.owner)).json as { role: string; message: string }[];
    assert.deepEqual(repairList.map((m) => [m.role, m.message]), [['repair', 'لنت عوض شد']]);

    // The data has to fit the chat it opens: userId is the account id for the vehicle chat and the
    // mobile number for the repair chat, and the ids travel as strings.
    const pushes = server.outbox.push.slice(before);
    assert.deepEqual(
      pushes.map((p) => [p.userId, p.data]),
      [
        [c.owner.user.id, { navigate: 'MotorChat', motorId: String(c.motor.motorId), userId: String(c.owner.user.id), repairId: '7' }],
        [c.owner.user.id, { navigate: 'RepairChat', reserveId: String(c.repair.reserveId), userId: c.owner.user.phone, repairId: '7' }],
      ],
    );
    // A text shorter than 120 characters is previewed whole.
    assert.equal(pushes[0]?.body, 'فردا ساعت ۱۰ بیاورید');
  });

  test('only the assigned mechanic replies, with a text or a stored file', async () => {
    const c = await chats();
    const unassigned = await vehicleOf(c.owner, null);
    // The file is put straight into the folder without an upload. A mechanic's file is checked by
    // its name and its presence on disk, not by an owner as a user's file is.
    const stored = path.join(server.services.files.dir(ATTACH_BASE), 'mechanic-photo.png');
    fs.writeFileSync(stored, PNG);
    const before = server.outbox.push.length;
    const cases: [string, Record<string, unknown>, number][] = [
      ['another mechanic', { motorId: c.motor.motorId, repairId: 8, message: 'سلام' }, 403],
      ['no mechanic assigned', { motorId: unassigned, message: 'سلام' }, 400],
      ['no such vehicle', { motorId: 999999, message: 'سلام' }, 404],
      ['a file that is not stored', { motorId: c.motor.motorId, type: 'image', message: 'missing.png' }, 400],
      ['a path', { motorId: c.motor.motorId, type: 'image', message: '../images/x.png' }, 400],
      ['a stored picture', { motorId: c.motor.motorId, type: 'image', message: 'mechanic-photo.png' }, 200],
    ];
    // The message is checked before the vehicle is looked up. The path fails the pattern for
    // stored names and never reaches the disk, while missing.png fits the pattern but is not found
    // there.
    for (const [label, body, status] of cases) {
      const answer = await call(server, 'dev/fixture/messaging/motor-reply', body);
      assert.equal(answer.status, status, `${label}: ${answer.text}`);
    }
    // Six replies, one of them accepted: the push is sent only after the message has been written,
    // so a refusal at any earlier step sends none.
    assert.equal(server.outbox.push.length, before + 1, 'a refused reply sends no push message');
    // A file is previewed by a word for its kind; its stored name would mean nothing to the owner.
    assert.equal(server.outbox.push.at(-1)!.body, 'تصویر');
  });
});

/** Reads a server-sent-events response block by block: `next()` answers the next event's JSON. */
function eventReader(response: Response) {
  const reader = response.body!.getReader();
  // One decoder serves the whole stream, because a chunk may end in the middle of a Persian
  // letter; with stream set, the decoder holds the partial bytes until the next chunk.
  const decoder = new TextDecoder();
  let buffer = '';
  const comments: string[] = [];
  /** the next block's data lines (comments are kept aside); null when the stream ended */
  async function block(): Promise<string[] | null> {
    for (;;) {
      // A blank line ends a block. Chunks do not follow block borders, so text is gathered until
      // the blank line is there, and what lies beyond it stays in the buffer for the next call.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const lines = buffer.slice(0, end).split('\n');
        buffer = buffer.slice(end + 2);
        comments.push(...lines.filter((l) => l.startsWith(':')));
        // Cuts off the six characters of "data: ". A block with only comments gives an empty list,
        // which is not the same as the null for an ended stream.
        return lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
      }
      const { done, value } = await reader.read();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
    }
  }
  return {
    comments,
    // Passes over blocks without data, so keep-alive comments never count as events. Lines of one
    // event are joined with a newline again, as the event stream format asks.
    async next(): Promise<unknown | null> {
      for (;;) {
        const data = await block();
        if (data === null) return null;
        if (data.length) return JSON.parse(data.join('\n'));
      }
    },
    // Looks first among the comments already seen and reads on only if the text is missing. Events
    // that arrive during this wait are dropped, so read the ones that matter with next()
    // beforehand.
    async comment(text: string): Promise<void> {
      while (!comments.includes(text)) if ((await block()) === null) throw new Error(`the stream ended before "${text}"`);
    },
    // Cancelling can reject when the stream has already failed; that must not hide the result of
    // the test during cleanup.
    cancel: () => reader.cancel().catch(() => {}),
  };
}

describe('the web push stream', () => {
  let origin: string;
  before(async () => {
    // The stream is read with fetch and therefore needs a real socket. Port 0 lets the system pick
    // a free one.
    origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // The promise settles once the headers are in, while the body stays open. Callers have to cancel
  // the reader or abort the signal to let the stream go.
  const open = (who?: SignedIn, signal?: AbortSignal) =>
    fetch(origin + PUSH_STREAM_URL, { headers: who ? { Authorization: who.headers.authorization } : {}, signal });

  test('refuses a request without a valid session, and never takes the token from the address', async () => {
    const who = await server.signIn();
    assert.equal((await open()).status, 401);
    // The token itself is valid, so the refusal comes from where it was put: addresses tend to end
    // up in logs and browser histories.
    const inAddress = await fetch(`${origin}${PUSH_STREAM_URL}?token=${who.token}`);
    assert.equal(inAddress.status, 401);
    const bad = await fetch(origin + PUSH_STREAM_URL, { headers: { Authorization: 'Bearer not-a-token' } });
    assert.equal(bad.status, 401);
  });

  test("a mechanic's reply reaches the owner's open stream, and no one else's", async () => {
    const c = await chats();
    const stranger = await chats();
    // Both streams are opened before the first reply, so both users are listening when it is sent.
    const mine = await open(c.owner);
    const theirs = await open(stranger.owner);
    assert.equal(mine.status, 200);
    assert.match(mine.headers.get('content-type') ?? '', /^text\/event-stream/);
    const myEvents = eventReader(mine);
    const theirEvents = eventReader(theirs);
    try {
      await call(server, 'dev/fixture/messaging/motor-reply', { motorId: c.motor.motorId, message: 'آماده است' });
      // Gives the stranger an event of their own to wait for. It is sent after the owner's reply,
      // so a leaked event would arrive first and fail the comparison; without it the test could
      // only wait a while and see nothing.
      await call(server, 'dev/fixture/messaging/repair-reply', { reserveId: stranger.repair.reserveId, message: 'برای دیگری' });
      assert.deepEqual(await myEvents.next(), {
        title: 'پیام جدید از تعمیرکار',
        body: 'آماده است',
        data: { navigate: 'MotorChat', motorId: String(c.motor.motorId), userId: String(c.owner.user.id), repairId: '7' },
      });
      // the stranger's first event is their own reply, not the owner's
      const first = (await theirEvents.next()) as { body: string; data: Record<string, string> };
      assert.equal(first.body, 'برای دیگری');
      assert.equal(first.data.userId, stranger.owner.user.phone);
    } finally {
      // The streams are on the shared server and would stay open into later tests if an assertion
      // failed.
      await myEvents.cancel();
      await theirEvents.cancel();
    }
  });

  test('a closed stream stops listening', async () => {
    const c = await chats();
    const hub = server.services.push;
    let listening = 0;
    // Bound to the hub because it is called below as a plain function and would otherwise lose its
    // this.
    const original = hub.subscribe.bind(hub);
    // Wraps the real subscribe to count listeners: up when a stream subscribes, down when the
    // function it was handed is called. The real subscription is still made and ended, so the
    // route behaves as usual.
    hub.subscribe = (userId, listener) => {
      listening += 1;
      const stop = original(userId, listener);
      return () => {
        listening -= 1;
        stop();
      };
    };
    try {
      const aborter = new AbortController();
      const stream = await open(c.owner, aborter.signal);
      assert.equal(stream.status, 200);
      // The route has subscribed by the time its headers arrive, so a push sent after that is not
      // missed.
      assert.equal(listening, 1);
      aborter.abort();
      // The server learns of the abort only when the connection closes, a little later, so the
      // count is polled for up to five seconds instead of being checked at once.
      const deadline = Date.now() + 5000;
      while (listening > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      assert.equal(listening, 0);
    } finally {
      // The hub is shared, so the counting version must not outlive this test.
      hub.subscribe = original;
    }
  });
});

describe('push streams are capped', () => {
  test('a few a session and a bounded number in all; each refusal says why, and a closed stream frees its place', async () => {
    const app = Fastify();
    // With three streams allowed for a session, the limit in all is four: one session can fill its
    // share and leave exactly one place for another.
    await app.register(async (scope) => pushStreamRoutes(scope, { db: server.db, services: server.services }, { maxStreams: STREAMS_PER_SESSION + 1 }));
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const aborters: AbortController[] = [];
    const open = (who: SignedIn) => {
      const aborter = new AbortController();
      // Kept in the order of opening, so the first entry belongs to the first session's first
      // stream.
      aborters.push(aborter);
      return fetch(origin + PUSH_STREAM_URL, { headers: { Authorization: who.headers.authorization }, signal: aborter.signal });
    };
    try {
      const [one, two, three] = [await server.signIn(), await server.signIn(), await server.signIn()];
      // Session one takes three of the four places. Its next request meets its own limit with 429,
      // session two takes the last place, and session three finds the server full with 503. The
      // two statuses tell the client which limit it ran into.
      for (let i = 0; i < STREAMS_PER_SESSION; i++) assert.equal((await open(one)).status, 200);
      const tooMany = await open(one);
      assert.equal(tooMany.status, 429);
      assert.match(await tooMany.text(), /a session may keep 3 open/);
      assert.equal((await open(two)).status, 200, 'another session is not held back');
      const full = await open(three);
      assert.equal(full.status, 503);
      assert.match(await full.text(), /as many push streams open as it can take/);

      // Closes one of session one's streams, which should bring the total from four back to three.
      aborters[0]?.abort();
      const deadline = Date.now() + 5000;
      let again = await open(three);
      // The place is free only once the server has noticed the closed connection, so session three
      // asks again every 20 milliseconds. A refused try takes no place and does no harm to the
      // next one.
      while (again.status !== 200 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
        again = await open(three);
      }
      assert.equal(again.status, 200);
    } finally {
      // Lets go of the streams before the server is closed; aborting one that has already ended
      // does nothing.
      for (const aborter of aborters) aborter.abort();
      await app.close();
    }
  });
});

describe('a push stream on its own server', () => {
  test('keeps alive with comments, closes when the session ends, and does not hold the server open', async () => {
    const who = await server.signIn();
    const app = Fastify();
    // mounted in its own scope, as the server mounts a module's routes
    await app.register(async (scope) => pushStreamRoutes(scope, { db: server.db, services: server.services }, { keepAliveMs: 30 }));
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const stream = await fetch(origin + PUSH_STREAM_URL, { headers: { Authorization: who.headers.authorization } });
      const events = eventReader(stream);
      // Sent through the shared push service although the route runs on a server of its own: the
      // service they have in common is what carries the event across.
      await server.services.push.send(who.user.id, { title: 't', body: 'b', data: { navigate: 'X' } });
      assert.deepEqual(await events.next(), { title: 't', body: 'b', data: { navigate: 'X' } });
      // With an interval of 30 milliseconds the comment comes quickly. The event was read before
      // this, since waiting for a comment discards events.
      await events.comment(': keep-alive');
      await endSession(server.db, who.token);
      // next() skips any further comments, so null can only mean that the server ended the stream.
      assert.equal(await events.next(), null, 'the stream ends once its session has');

      // a stream still open when the server closes does not keep it from closing
      const second = await server.signIn();
      const other = await fetch(origin + PUSH_STREAM_URL, { headers: { Authorization: second.headers.authorization } });
      assert.equal(other.status, 200);
      const otherEvents = eventReader(other);
      // If closing hangs, the timer makes the test fail after five seconds instead of stalling the
      // run. When closing wins, the timer's later rejection has already been taken up by the race
      // and does not surface as an unhandled one.
      await Promise.race([
        app.close(),
        new Promise((_, fail) => setTimeout(() => fail(new Error('the server did not close with a stream open')), 5000)),
      ]);
      // The client sees an ordinary end of the stream; a broken connection would make the read
      // throw instead.
      assert.equal(await otherEvents.next(), null);
    } finally {
      // Matters when an assertion failed before the close above; otherwise the server is already
      // closed, and an error from closing it again is ignored.
      await app.close().catch(() => {});
    }
  });
});
