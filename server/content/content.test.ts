/*
 * Checks the public answers of the reading scripts through a test server, and the Jalali date
 * conversion on its own. Two suites each start and close their own server, one filled with the
 * seed content and one with nothing in it. The seeded suite looks at field names, pictures, order,
 * markup and keys. In the empty suite the order of the tests matters, because the second one
 * inserts a tutorial that would spoil the first one's check of the empty answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, makeTestServer, type TestServer } from '../testing';
import { jalaliDay } from './scripts';


describe('reading sections with the seed content', () => {
  let server: TestServer;
  before(async () => {
    server = await makeTestServer({ seed: true });
  });
  after(() => server.close());

  test('every list is public and answers with the fields the app reads', async () => {
    const cases = [
      { script: 'blogshow.php', fields: ['content', 'image', 'jdate', 'title'], base: 'tutorials', file: 'image' },
      { script: 'coffe.php', fields: ['Summary', 'content', 'id', 'img', 'title'], base: 'gallery/coffe', file: 'img' },
      { script: 'sendPhotos.php', fields: ['id', 'src', 'title'], base: 'gallery/gallery', file: 'src' },
      { script: 'adsshow.php', fields: ['Summary', 'img', 'title'], base: 'gallery/ads', file: 'img' },
    ];
    for (const c of cases) {
      // the app sends "{}" or nothing, and no session
      for (const payload of ['{}', undefined]) {
        const answer = await call(server, c.script, payload);
        assert.equal(answer.status, 200, `${c.script}: ${answer.text}`);
        const rows = answer.json as Record<string, unknown>[];
        assert.ok(rows.length >= 3, c.script);
        // Sorting puts capitals first, so the expected lists have Summary before content. The
        // whole key list is compared, so an extra field fails just like a missing one.
        for (const row of rows) assert.deepEqual(Object.keys(row).sort(), c.fields, c.script);
        // each picture is served under its base
        const file = String(rows[0]?.[c.file]);
        const picture = await server.app.inject({ method: 'GET', url: `/${c.base}/${file}` });
        assert.equal(picture.statusCode, 200, `${c.base}/${file}`);
        assert.match(String(picture.headers['content-type']), /image\/png/);
      }
    }
  });

  test('tutorials come newest first with Jalali dates', async () => {
    const rows = (await call(server, 'blogshow.php', {})).json as { jdate: string }[];
    const dates = rows.map((r) => r.jdate);
    // The dates are zero-padded and start with the year, so sorting them as text sorts them by
    // time.
    assert.deepEqual(dates, [...dates].sort().reverse());
    for (const d of dates) assert.match(d, /^14\d\d\/\d\d\/\d\d$/);
  });

  test('seeded HTML keeps its blocks apart once the app deletes the tags', async () => {
    // Deletes tags and puts nothing in their place, so two list items with no whitespace between
    // them would run together.
    const shown = (html: string) => html.replace(/<[^>]+>/g, '');
    const tutorials = (await call(server, 'blogshow.php', {})).json as { content: string }[];
    const oil = tutorials.map((t) => shown(t.content)).find((text) => text.includes('فرسوده'));
    assert.match(oil ?? '', /فرسوده\nرنگ تیره و غلیظ\nصدای بیشتر موتور\n/);
    // every seeded HTML text of the reading sections and the shop, block by block
    const texts = [
      ...tutorials.map((t) => t.content),
      ...((await call(server, 'coffe.php', {})).json as { Summary: string; content: string }[]).flatMap((c) => [c.Summary, c.content]),
      ...((await call(server, 'adsshow.php', {})).json as { Summary: string }[]).map((n) => n.Summary),
      ...(await server.db.selectFrom('shop_products').select(['des', 'description']).execute()).flatMap((p) => [p.des, p.description]),
    ];
    // A closing block tag may not be followed at once by text or an opening tag. A newline after
    // it passes, and so does another closing tag, as where the last item ends its list.
    for (const html of texts) assert.doesNotMatch(html, /<\/(p|li|h\d|ul)>(?=[^\s<]|<(?!\/))/, html);
  });

  test('gallery keys are unique', async () => {
    const rows = (await call(server, 'sendPhotos.php')).json as { id: number }[];
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length);
  });
});

describe('reading sections with nothing in them', () => {
  let server: TestServer;
  before(async () => {
    server = await makeTestServer();
  });
  after(() => server.close());

  test('each list answers its own "nothing" form', async () => {
    const cases = [
      { script: 'blogshow.php', body: '' },
      { script: 'sendPhotos.php', body: 'no' },
      { script: 'coffe.php', body: '[]' },
      { script: 'adsshow.php', body: '[]' },
    ];
    for (const c of cases) {
      const answer = await call(server, c.script, {});
      assert.equal(answer.status, 200);
      assert.equal(answer.text, c.body, c.script);
    }
  });

  test('article HTML is handed over as stored, not interpreted', async () => {
    const html = '<p onclick="x()">a&nbsp;b</p><script>alert(1)</script>';
    // The test before this one already asked for the empty tutorial list, so this also needs the
    // insert to put an end to that kept answer.
    await server.db.insertInto('content_tutorials').values({ title: 't', image: 'i.png', content: html, published_on: '2025-03-21' }).execute();
    const [row] = (await call(server, 'blogshow.php', {})).json as { content: string; jdate: string }[];
    assert.ok(row);
    assert.equal(row.content, html);
    assert.equal(row.jdate, '1404/01/01');
  });
});

test('Jalali day text', () => {
  // The year 1404 began on 21 March 2025, so the day before is the last of month 12. Month 10 of
  // 1403 began on 21 December 2024, and ten days later gives 1403/10/11. Text that does not start
  // with a day gives an empty string.
  const cases: [string, string][] = [
    ['2025-03-21', '1404/01/01'],
    ['2025-03-20', '1403/12/30'], // 1403 is a leap year
    ['2024-12-31', '1403/10/11'],
    ['not a date', ''],
  ];
  for (const [iso, jalali] of cases) assert.equal(jalaliDay(iso), jalali, iso);
});
