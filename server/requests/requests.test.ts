/*
 * Drives the service list, upload, mechanic, doctor and report scripts against a running test
 * server and checks statuses, answers, stored rows and files. A typical test signs in a new user,
 * sends a request through call or upload, then reads it back through the matching list script.
 * Staff actions such as accepting a reservation have no app script here, so the helpers from
 * records write them straight to the database. One seeded server, with its clock and attachment
 * directory, is shared by the tests. They therefore look at their own user's rows, or compare the
 * directory with a listing taken just before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { call, makeTestServer, pictureOf, upload, type SignedIn, type TestServer } from '../testing';
import { MiB } from '../core/uploads';
import { acceptReservation, addReport, assignDoctor, reservationOf } from './records';
import { ATTACH_BASE } from './scripts';

let server: TestServer;
// The seed fills requests_services, which the first test reads. The test for an empty list has to
// start a server of its own.
before(async () => {
  server = await makeTestServer({ seed: true });
});
after(() => server.close());

/** An attachment as the app sends it. */
const uploadFile = (content: Buffer, who: SignedIn | null, file: Parameters<typeof upload>[4] = {}) => upload(server, 'attachFile.php', content, who, file);

/**
 * Puts filler bytes of value 7 after the given head until the buffer reaches size. The 8-byte PNG
 * head, for instance, gets 248 filler bytes to make 256. Math.max keeps a head longer than size
 * whole instead of asking for a negative length, and latin1 turns each character into exactly one
 * byte.
 */
const pad = (head: number[] | string, size = 256) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)]);
};
/**
 * Builds the start of an MP4-family file: a four-byte box length, the word ftyp, then the brand at
 * bytes 8 to 11. Both samples made here share this layout, so the brand alone tells a video (isom)
 * from a recording (M4A with its trailing space, since brands are four characters long).
 */
const ftyp = (brand: string) => pad([0, 0, 0, 0x18, ...Buffer.from(`ftyp${brand}`, 'latin1')]);
/**
 * Only the opening bytes are genuine, so an upload of these is judged by its signature and not by
 * a playable or viewable body. The pdf and html entries are the kinds the upload must refuse.
 */
const samples = {
  png: pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpeg: pad([0xff, 0xd8, 0xff, 0xe0]),
  mp4: ftyp('isom'),
  m4a: ftyp('M4A '),
  webm: pad([0x1a, 0x45, 0xdf, 0xa3]),
  pdf: pad('%PDF-1.7\n'),
  html: pad('<html><script>alert(1)</script></html>'),
};

/**
 * Reads the directory itself, not the table, so a leftover of a refused upload shows up even when
 * no row was written for it.
 */
function storedFiles(): string[] {
  return fs.readdirSync(server.services.files.dir(ATTACH_BASE));
}

/**
 * A body that repairRequest.php accepts as it stands. The extra fields are spread last and so
 * replace the defaults, which lets a test spoil one field at a time. Setting a field to undefined
 * is how the missing address is expressed.
 */
const validRequest = (phone: string, extra: Record<string, unknown> = {}) => ({
  motorModel: 'هوندا ۱۲۵',
  subject: 'مدار کلاچ و صفحه کلاچ',
  des: 'کلاچ می‌لغزد',
  address: 'تهران، خیابان آزادی',
  phone,
  image: '',
  ...extra,
});

describe('services list', () => {
  test('answers the seeded services in order, first the clutch circuit', async () => {
    const list = (await call(server, 'getServices.php', undefined, null, { method: 'GET' })).json;
    assert.ok(Array.isArray(list) && list.length > 1);
    assert.equal(list[0].servicename, 'مدار کلاچ و صفحه کلاچ');
    // The keys are sorted because their order does not matter. The position column orders the list
    // but is not part of the answer.
    assert.deepEqual(Object.keys(list[0]).sort(), ['id', 'servicename']);
  });

  test('answers "no" when there are no services', async () => {
    const empty = await makeTestServer();
    // The after hook closes only the shared server, so this one must be closed here even when the
    // assertion fails.
    try {
      assert.equal((await call(empty, 'getServices.php', undefined, null, { method: 'GET' })).text, 'no');
    } finally {
      await empty.close();
    }
  });
});

describe('attachment upload', () => {
  test('accepts pictures, mp4 video and recordings by their content, under a name of its own', async () => {
    const me = await server.signIn();
    // Each case holds a label, the content, the kind expected in the table and the expected shape
    // of the stored name: 32 hexadecimal digits and an extension chosen by the server, which is
    // jpg for JPEG content.
    const cases: [string, Buffer, string, RegExp][] = [
      ['png', samples.png, 'image', /^[0-9a-f]{32}\.png$/],
      ['jpeg', samples.jpeg, 'image', /^[0-9a-f]{32}\.jpg$/],
      ['mp4 video', samples.mp4, 'video', /^[0-9a-f]{32}\.mp4$/],
      ['m4a recording', samples.m4a, 'audio', /^[0-9a-f]{32}\.m4a$/],
      ['webm recording (the browser recorder)', samples.webm, 'audio', /^[0-9a-f]{32}\.webm$/],
    ];
    for (const [label, content, kind, shape] of cases) {
      // the client's name and type say nothing about what is stored
      const answer = await uploadFile(content, me, { filename: '../../x.php', contentType: 'text/html' });
      assert.equal(answer.status, 200, label);
      assert.match(answer.text, shape, label);
      // Looking the row up by the answered name proves that the client receives the same name the
      // table holds. A later mechanic request depends on that match to find the photo's owner.
      const row = await server.db.selectFrom('requests_attachments').selectAll().where('name', '=', answer.text).executeTakeFirst();
      assert.equal(row?.user_id, me.user.id, label);
      assert.equal(row?.kind, kind, label);
    }
  });

  test('the stored file is served from attach with its content type and nosniff', async () => {
    const me = await server.signIn();
    const name = (await uploadFile(samples.png, me)).text;
    // The file is fetched by its path with a plain GET, not through a script, so inject is used
    // directly instead of call.
    const served = await server.app.inject({ method: 'GET', url: `/${ATTACH_BASE}/${name}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // With nosniff a browser keeps to the declared type instead of guessing one from the bytes,
    // which matters for content that users supply.
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // The raw bytes are compared because decoding a PNG as text would alter it.
    assert.deepEqual(served.rawPayload, samples.png);
  });

  test('refuses other kinds, even named and typed as pictures, and keeps nothing', async () => {
    const me = await server.signIn();
    const before = storedFiles();
    for (const [label, content] of [
      ['pdf', samples.pdf],
      ['html', samples.html],
      ['empty', Buffer.alloc(0)],
    ] as const) {
      const answer = await uploadFile(content, me, { filename: 'photo.png', contentType: 'image/png' });
      // An empty file is a bad request (400), while content of a kind that is not accepted is an
      // unsupported media type (415).
      assert.equal(answer.status, label === 'empty' ? 400 : 415, label);
    }
    assert.deepEqual(storedFiles(), before);
  });

  test('takes 25 MiB exactly and refuses one byte more', async () => {
    const me = await server.signIn();
    // This is 26,214,400 bytes, and the limit is inclusive.
    const limit = 25 * MiB;
    const exact = pictureOf(limit);
    const ok = await uploadFile(exact, me);
    assert.equal(ok.status, 200);
    // The size is read from disk, so a file that was cut short while being streamed would fail
    // here even though the answer was 200.
    assert.equal(fs.statSync(`${server.services.files.dir(ATTACH_BASE)}/${ok.text}`).size, limit);

    const before = storedFiles();
    // The extra byte goes at the end, so the content still opens as the same picture and the
    // refusal can only come from its size of 26,214,401 bytes.
    const over = Buffer.concat([exact, Buffer.from([0])]);
    const refused = await uploadFile(over, me);
    assert.equal(refused.status, 413);
    // Content is streamed to disk before its full size is known, so a refusal also has to remove
    // what was already written.
    assert.deepEqual(storedFiles(), before);
  });

  test('needs a session and the part file[]', async () => {
    const me = await server.signIn();
    assert.equal((await uploadFile(samples.png, null)).status, 401);
    // The part name must match with its brackets: the same picture sent as file is refused.
    assert.equal((await uploadFile(samples.png, me, { name: 'file' })).status, 400);
    // A JSON body has no multipart file at all, and gets 400 even with a valid session.
    const json = await call(server, 'attachFile.php', { file: 'x' }, me);
    assert.equal(json.status, 400);
  });
});

describe('mechanic requests', () => {
  test('a request is stored for the caller and listed with its fields, newest first', async () => {
    const me = await server.signIn();
    const photo = (await uploadFile(samples.jpeg, me)).text;
    // Tehran is 3:30 ahead: 21:00 UTC on 20 March 2025 is already 1 Farvardin 1404 there
    server.clock.setNow('2025-03-20T21:00:00Z');
    assert.equal((await call(server, 'application/repairRequest.php', validRequest(me.user.phone, { image: photo }), me)).text, 'ok');
    // This is 11:30 on 22 March in Tehran, so 2 Farvardin. It is also later than the first
    // request, which must therefore come second in the list.
    server.clock.setNow('2025-03-22T08:00:00Z');
    // Two spaces count as a filled model, because only the length is checked. The text is stored
    // untrimmed, as the listing below shows.
    assert.equal((await call(server, 'application/repairRequest.php', validRequest(me.user.phone, { motorModel: '  ' }), me)).text, 'ok');
    // The clock belongs to the shared server, so a time left set here would carry over into later
    // tests.
    server.clock.setNow(null);

    const list = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;
    assert.equal(list.length, 2);
    assert.deepEqual(
      list.map((r: any) => [r.model, r.file, r.jdate]),
      [
        ['  ', '', '1404/01/02'],
        ['هوندا ۱۲۵', photo, '1404/01/01'],
      ],
    );
    // The older request is the second entry. Its repairId and date_admin are null because nobody
    // has accepted it yet.
    const first = list[1];
    assert.deepEqual(
      { service: first.service, detail: first.detail, address: first.address, repairId: first.repairId, date_admin: first.date_admin },
      { service: 'مدار کلاچ و صفحه کلاچ', detail: 'کلاچ می‌لغزد', address: 'تهران، خیابان آزادی', repairId: null, date_admin: null },
    );
  });

  test('the phone may be the stored JSON text or Persian digits', async () => {
    const me = await server.signIn();
    // Swaps each ASCII digit for the Persian digit at that index of the string, so 0912 becomes
    // ۰۹۱۲.
    const persian = me.user.phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));
    assert.equal((await call(server, 'application/repairRequest.php', validRequest(`"${me.user.phone}"`), me)).text, 'ok');
    assert.equal((await call(server, 'seeReservation.php', { phone: persian }, me)).json.length, 1);
  });

  test('an accepted reservation carries the appointment: characters 10 to 14 of date_admin are HH:MM', async () => {
    const me = await server.signIn();
    await call(server, 'application/repairRequest.php', validRequest(me.user.phone), me);
    // repairRequest.php answers only ok, so the new reservation's id has to be taken from the
    // list.
    const [mine] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;

    // Accepting without a time sets the mechanic alone, and both appointment fields stay null. The
    // second call below then adds the time to the same reservation.
    await acceptReservation(server.db, { reserveId: mine.id, repairId: 7 });
    let [row] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;
    assert.deepEqual([row.repairId, row.date_admin, row.adjdate], [7, null, null]);

    await acceptReservation(server.db, { reserveId: mine.id, repairId: 7, when: '2026-12-23 09:05' });
    [row] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;
    // Indexes count from 0. The text passed in has its space at index 10, so the same slice of it
    // would give a space and 09:0. The listed date_admin therefore differs from it and has the
    // hour starting right at index 10.
    assert.equal(row.date_admin.slice(10, 15), '09:05');
    assert.equal(row.adjdate, '1405/10/02');
  });

  test('refuses an incomplete request, an unknown photo and a photo of another user', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const theirs = (await uploadFile(samples.png, other)).text;
    const myVideo = (await uploadFile(samples.mp4, me)).text;
    // Each case changes one field of a valid request and names the expected status. Names are
    // looked up among recorded uploads, so a path is simply an unknown name (404). The user's own
    // video is found but has the wrong kind (400), while another user's picture gets the same 404
    // as a name that does not exist.
    const cases: [string, Record<string, unknown>, number][] = [
      ['empty model', { motorModel: '' }, 400],
      ['no address', { address: undefined }, 400],
      ['a name never uploaded', { image: 'abc.jpg' }, 404],
      ['a path', { image: '../../etc/passwd' }, 404],
      ['a video as the photo', { image: myVideo }, 400],
      ["another user's upload", { image: theirs }, 404],
    ];
    for (const [label, change, status] of cases) {
      const answer = await call(server, 'application/repairRequest.php', validRequest(me.user.phone, change), me);
      assert.equal(answer.status, status, label);
    }
    // The user is new, so an empty list proves that none of the six requests was stored. No
    // reservations reads as an empty array, unlike the text "no" of the services and report
    // scripts.
    assert.deepEqual((await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json, []);
  });

  test("another user's phone is refused, and nothing is stored or shown for them", async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    // The other user needs a reservation of their own, so that there is something the refused
    // calls could have shown.
    await call(server, 'application/repairRequest.php', validRequest(other.user.phone), other);
    assert.equal((await call(server, 'application/repairRequest.php', validRequest(other.user.phone), me)).status, 403);
    assert.equal((await call(server, 'seeReservation.php', { phone: other.user.phone }, me)).status, 403);
    // A count of one shows that the refused request two lines up was not stored under the other
    // user either.
    assert.equal((await call(server, 'seeReservation.php', { phone: other.user.phone }, other)).json.length, 1);
    assert.equal((await call(server, 'seeReservation.php', { phone: me.user.phone })).status, 401);
  });

  test('reservationOf tells the chat who owns a reservation and who works on it', async () => {
    const me = await server.signIn();
    await call(server, 'application/repairRequest.php', validRequest(me.user.phone), me);
    const [mine] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;
    // The result joins the reservation with its owner's phone, which the reservations table does
    // not hold. An unknown id gives null, as the last assertion checks, so a caller has to handle
    // that.
    assert.deepEqual(await reservationOf(server.db, mine.id), { id: mine.id, userId: me.user.id, phone: me.user.phone, repairId: null });
    await acceptReservation(server.db, { reserveId: mine.id, repairId: 3, when: '2026-01-02 10:00' });
    assert.equal((await reservationOf(server.db, mine.id))?.repairId, 3);
    assert.equal(await reservationOf(server.db, 999_999), null);
  });
});

describe('doctor requests', () => {
  // A body that reqdoct.php accepts. The age is free text, here a word and not a number, and sex
  // must be one of two exact Persian words.
  const doctorRequest = (phone: string, extra: Record<string, unknown> = {}) => ({
    phone,
    sex: 'زن',
    age: 'سی',
    sub: 'سردرد',
    des: 'از دیروز',
    ...extra,
  });

  test('a request is stored and listed as waiting, then with its doctor once assigned', async () => {
    const me = await server.signIn();
    assert.equal((await call(server, 'application/reqdoct.php', doctorRequest(me.user.phone), me)).text, 'ok');
    let [row] = (await call(server, 'req-dr.php', { phone: me.user.phone }, me)).json;
    assert.deepEqual({ title: row.title, doctor_id: row.doctor_id, status: row.status }, { title: 'سردرد', doctor_id: null, status: 0 });

    // Assigning sets the doctor and moves the status from 0 to 1 together. The returned id is the
    // doctor's, not the request's, and it is what dr-req.php takes.
    const doctorId = await assignDoctor(server.db, { requestId: row.id, fname: 'مریم', lname: 'احمدی', phone: '02188776655', edu: 'داخلی' });
    [row] = (await call(server, 'req-dr.php', { phone: me.user.phone }, me)).json;
    assert.deepEqual([row.doctor_id, row.status], [doctorId, 1]);
    const details = await call(server, 'dr-req.php', { id: doctorId }, me);
    assert.deepEqual(details.json, [{ fname: 'مریم', lname: 'احمدی', phone: '02188776655', edu: 'داخلی' }]);
    // the app sends the id as it received it; digits in a text work the same
    assert.equal((await call(server, 'dr-req.php', { id: String(doctorId) }, me)).status, 200);
  });

  test('refuses a gender other than the two, and empty texts', async () => {
    const me = await server.signIn();
    // Each change breaks one field of an otherwise valid body, so the 400 can be put down to that
    // field, which the assertion message prints.
    for (const change of [{ sex: 'female' }, { sex: '' }, { age: '' }, { sub: '' }, { des: '' }]) {
      assert.equal((await call(server, 'application/reqdoct.php', doctorRequest(me.user.phone, change), me)).status, 400, JSON.stringify(change));
    }
    // The other accepted word for sex is covered here, along with an age of one space, which
    // passes because spaces count as characters.
    assert.equal((await call(server, 'application/reqdoct.php', doctorRequest(me.user.phone, { sex: 'مرد', age: ' ' }), me)).text, 'ok');
  });

  test("a doctor's details go only to a user whose request that doctor took", async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    await call(server, 'application/reqdoct.php', doctorRequest(other.user.phone), other);
    // The caller has a request too, but no doctor took it. Having some doctor request is therefore
    // shown not to be enough.
    await call(server, 'application/reqdoct.php', doctorRequest(me.user.phone), me);
    const [theirs] = (await call(server, 'req-dr.php', { phone: other.user.phone }, other)).json;
    const doctorId = await assignDoctor(server.db, { requestId: theirs.id, fname: 'علی', lname: 'رضایی', phone: '09350000000', edu: 'اطفال' });

    assert.equal((await call(server, 'dr-req.php', { id: doctorId }, me)).status, 403);
    // A doctor id that does not exist gets the same 403 as a doctor of someone else, so the answer
    // does not tell the two apart.
    assert.equal((await call(server, 'dr-req.php', { id: 424242 }, me)).status, 403);
    assert.equal((await call(server, 'req-dr.php', { phone: other.user.phone }, me)).status, 403);
    assert.equal((await call(server, 'application/reqdoct.php', doctorRequest(other.user.phone), me)).status, 403);
    assert.equal((await call(server, 'req-dr.php', { phone: other.user.phone }, other)).json.length, 1);
  });
});

describe('mechanic reports', () => {
  // Files a request as the given user and returns its id. Taking the first entry works because the
  // list is newest first, so it holds even for a user with earlier reservations.
  async function reservationFor(who: SignedIn): Promise<number> {
    await call(server, 'application/repairRequest.php', validRequest(who.user.phone), who);
    return (await call(server, 'seeReservation.php', { phone: who.user.phone }, who)).json[0].id;
  }

  test('"no" before any report, then the entries newest first with an ISO date', async () => {
    const me = await server.signIn();
    const id = await reservationFor(me);
    assert.equal((await call(server, 'getReport.php', { id }, me)).text, 'no');
    await addReport(server.db, { reserveId: id, at: new Date('2026-01-05T08:00:00Z'), text: 'باز شد' });
    // This entry has no text or video, and both read back as empty strings, not null. The times
    // are passed in explicitly, a day apart, so the order does not depend on how fast the test
    // runs.
    await addReport(server.db, { reserveId: id, at: new Date('2026-01-06T08:00:00Z'), image: 'a.jpg', voice: 'b.m4a' });
    const reports = (await call(server, 'getReport.php', { id }, me)).json;
    assert.deepEqual(
      reports.map((r: any) => [r.date, r.content, r.img, r.video, r.voice]),
      [
        ['2026-01-06T08:00:00.000Z', '', 'a.jpg', '', 'b.m4a'],
        ['2026-01-05T08:00:00.000Z', 'باز شد', '', '', ''],
      ],
    );
  });

  test("another user's reservation reads as an unknown one", async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const theirs = await reservationFor(other);
    await addReport(server.db, { reserveId: theirs, at: new Date(), text: 'گزارش محرمانه' });
    const refused = await call(server, 'getReport.php', { id: theirs }, me);
    const unknown = await call(server, 'getReport.php', { id: 987_654 }, me);
    assert.equal(refused.status, 404);
    assert.doesNotMatch(refused.text, /محرمانه/);
    // Status and text are compared with those of an id that does not exist, so a refusal worded
    // differently would fail even if it were also a 404.
    assert.deepEqual([refused.status, refused.text], [unknown.status, unknown.text]);
  });
});

describe('development fixtures', () => {
  test('accept a reservation, write a report and assign a doctor over HTTP', async () => {
    const me = await server.signIn();
    await call(server, 'application/repairRequest.php', validRequest(me.user.phone), me);
    const [mine] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;
    // No user is passed, so these calls run without a session.
    const accept = (body: unknown) => call(server, 'dev/fixture/requests/accept-reservation', body);
    // 30 February has the right shape but is not a real day. The reservation exists, so the 400
    // comes from the date; the next call has a real date and an unknown reservation, and gets 404.
    assert.equal((await accept({ reserveId: mine.id, repairId: 4, when: '2026-02-30 10:00' })).status, 400);
    assert.equal((await accept({ reserveId: 999_999, repairId: 4, when: '2026-02-03 10:00' })).status, 404);
    assert.equal((await accept({ reserveId: mine.id, repairId: 4, when: '2026-02-03 16:45' })).text, 'ok');
    const [row] = (await call(server, 'seeReservation.php', { phone: me.user.phone }, me)).json;
    assert.equal(row.date_admin.slice(10, 15), '16:45');

    // The text alone would be fine. The image is refused because it is a path and not a plain
    // stored name.
    const report = await call(server, 'dev/fixture/requests/add-report', { reserveId: mine.id, text: 'قطعه سفارش داده شد', image: '../secret' });
    assert.equal(report.status, 400);

    await call(server, 'application/reqdoct.php', { phone: me.user.phone, sex: 'مرد', age: '40', sub: 'کمردرد', des: '-' }, me);
    const [dr] = (await call(server, 'req-dr.php', { phone: me.user.phone }, me)).json;
    const assigned = await call(server, 'dev/fixture/requests/assign-doctor', { requestId: dr.id, fname: 'سارا', lname: 'کریمی', phone: '021', edu: 'ارتوپد' });
    assert.equal((await call(server, 'dr-req.php', { id: assigned.json.doctorId }, me)).json[0].fname, 'سارا');
  });

  test('do not exist in production', async () => {
    // The shared server answers these fixture paths, as the test above shows, so production
    // settings need a server of their own.
    const production = await makeTestServer({ config: { env: 'production', devMode: false } });
    try {
      assert.equal((await call(production, 'dev/fixture/requests/accept-reservation', { reserveId: 1, repairId: 1, when: '2026-02-03 10:00' })).status, 404);
    } finally {
      await production.close();
    }
  });
});
