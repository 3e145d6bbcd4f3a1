/*
 * Checks the app around its features: how the page, its script and its font are served, and how
 * the app starts, titles the tab, goes back, reloads and lays out its tabs and cards. Some tests
 * read raw HTTP answers with fetch, others watch or measure the drawn page in a browser. They
 * share one running system, but each opens its own page or sends its own requests, so none depends
 * on another having run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startSystem, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  // sys is still unset when the start has failed, hence the optional call.
  await sys?.close();
});

test('a first start shows the landing screen right-to-left, after the font', async () => {
  const page = await sys.newPage();
  await page.goto(sys.url);
  await page.getByText('ورود', { exact: true }).waitFor();
  await page.getByText('ثبت نام', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  // Read without waiting, right after the text was seen, so it fails if the buttons were drawn
  // while the font was still loading.
  assert.equal(await page.evaluate(() => document.fonts.check('16px koodak')), true);
});

test('the page is right-to-left and Persian before its script, asks for the font early, and is sent compressed', async () => {
  // The encodings are named explicitly because the test is about which one the server picks. fetch
  // decodes the body itself, so the header tells of brotli while text() gives plain HTML.
  const answer = await fetch(sys.url, { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
  assert.equal(answer.headers.get('content-encoding'), 'br');
  // no-cache lets a browser keep the page but makes it ask again before using it, and the etag
  // makes that question cheap. The page must stay fresh because it names the script, which is
  // cached for good.
  assert.equal(answer.headers.get('cache-control'), 'no-cache');
  assert.ok(answer.headers.get('etag'));
  const html = await answer.text();
  const script = html.match(/<script src="([^"]+)"/)?.[1];
  assert.ok(script, 'the page names its script');
  assert.match(html.match(/<html[^>]*>/)?.[0] ?? '', /dir="rtl"/);
  assert.match(html.match(/<noscript>([^<]*)<\/noscript>/)?.[1] ?? '', /[\u0600-\u06FF]/);
  assert.doesNotMatch(html, /enable JavaScript/);
  // The pattern insists on crossorigin: browsers fetch fonts in CORS mode, and a preload without
  // it would not be reused, so the font would be loaded twice.
  const preload = html.match(/<link rel="preload" href="([^"]+\.ttf)" as="font"[^>]*crossorigin/)?.[1];
  assert.ok(preload, 'the page preloads the font');
  assert.ok(html.indexOf(preload) < html.indexOf(script), 'the font is asked for before the script');
  // and declares its face itself, so the script draws at once with the family waiting for its file
  const face = html.match(/@font-face\{([^}]*)\}/)?.[1] ?? '';
  assert.match(face, /font-family:koodak;/);
  assert.ok(face.includes(`url(${preload})`), `the face is the preloaded file: ${face}`);
  // With block, text waits invisibly for the font for a short time instead of being drawn first in
  // a fallback face.
  assert.match(face, /font-display:block/);

  // The second pair is a client that does not offer brotli and must get gzip rather than br or
  // plain text.
  for (const [encoding, expected] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
    const js: Response = await fetch(new URL(script, sys.url), { headers: { 'accept-encoding': encoding } });
    assert.equal(js.status, 200);
    assert.equal(js.headers.get('content-encoding'), expected);
    // 31536000 seconds is 365 days. With immutable, the browser does not ask again even on a
    // reload, so changed content needs a new address.
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  }

  // the page's own load of the font is the preloaded file
  const page = await sys.newPage();
  const fonts: string[] = [];
  // Listening starts before goto, since the preload is among the first requests of the page.
  page.on('request', (r) => {
    if (r.resourceType() === 'font' || /\.ttf$/.test(r.url())) fonts.push(new URL(r.url()).pathname);
  });
  await page.goto(sys.url);
  await page.getByText('ورود', { exact: true }).waitFor();
  // Repeated requests for the same file are folded by the Set; a second, different font path would
  // make the list longer and fail.
  assert.deepEqual([...new Set(fonts)], [preload]);
});

test('the browser tab is titled with the header\'s Persian title, or the app\'s name where there is no header', async () => {
  // The expected name is read from the served HTML, so the test holds whatever the app is called,
  // as long as it has a Persian or Arabic letter.
  const appName = (await (await fetch(sys.url, { headers: { accept: 'text/html' } })).text()).match(/<title>([^<]*)<\/title>/)?.[1];
  assert.ok(appName && /[\u0600-\u06FF]/.test(appName), `the page's title: ${appName}`);
  const { page } = await sys.signedInPage();
  // The title changes some time after a navigation, so it is polled. On a timeout the catch
  // replaces the bare timeout error with one that says what the tab really showed.
  const title = (expected: string) => page.waitForFunction((t) => document.title === t, expected).catch(async () => {
    assert.fail(`the tab says "${await page.title()}", not "${expected}"`);
  });
  await title(appName);
  await page.getByRole('tab', { name: 'خدمات' }).click();
  await page.getByRole('button', { name: 'مطالب آموزشی' }).click();
  await title('مطالب آموزشی');
  await page.goBack();
  await title(appName);
});

test('a landing button pressed before the rest of the app has come shows a spinner, then its screen', async () => {
  const page = await sys.newPage();
  let release = () => {};
  // The executor runs at once, so release is already the real resolve when this statement ends;
  // the empty function before it only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Registered before goto so that the background request is caught. It stays pending until
  // release() is called, which keeps the app in its half-loaded state for as long as the test
  // needs.
  await page.route(/\/laterScreens-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(sys.url);
  await page.getByRole('button', { name: 'ورود' }).click();
  // the rest of the app is asked for once the landing screen is drawn, not when a screen needs it
  assert.ok(asked, 'the later screens were asked for in the background');
  await page.getByLabel('در حال بارگذاری').waitFor();
  // Released only after the spinner was seen; in the other order the screen could come up without
  // the spinner ever being drawn.
  release();
  await page.getByPlaceholder('موبایل').waitFor();
  await page.getByPlaceholder('رمز عبور').waitFor();
});

test('the server answers the category tree and refuses malformed JSON', async () => {
  const tree = await fetch(sys.address('category.php'));
  assert.equal(tree.status, 200);
  assert.ok(Array.isArray(await tree.json()));
  // The body breaks off after the colon, so it cannot be parsed, and the server must answer 400
  // rather than fail with a server error.
  const bad = await fetch(sys.address('login.php'), { method: 'POST', body: '{"phone":' });
  assert.equal(bad.status, 400);
});

test('back from home after an automatic sign-in shows the landing screen with its buttons', async () => {
  const { page } = await sys.signedInPage();
  await page.goBack();
  await page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
  // Pressing the button and reaching its form shows that the landing screen works again, not just
  // that it is visible.
  await page.getByRole('button', { name: 'ثبت نام', exact: true }).click();
  await page.getByPlaceholder('شماره موبایل خود را وارد کنید').waitFor();
});

test('a list the browser cannot pull down reloads from its button and when the page is shown again', async () => {
  const { page, phone, token } = await sys.signedInPage({ fname: 'سارا', lname: 'رضایی' });
  // Changes the name on the server behind the app's back, so the open page can learn of it only by
  // loading again. Each rename uses a new name, so a text left over from the previous load cannot
  // satisfy the wait.
  const rename = async (fname: string) => {
    const saved = await sys.post('application/update.php', { phone, fname, lname: 'رضایی', password: null, email: null }, token);
    assert.equal(saved.text, 'ok');
  };
  await page.getByText('سارا رضایی', { exact: true }).waitFor();

  await rename('مریم');
  await page.getByRole('button', { name: 'بارگذاری دوباره' }).click();
  await page.getByText('مریم رضایی', { exact: true }).waitFor();

  await rename('نگار');
  // The page is never really hidden: the event is sent by hand while it is visible, which is what
  // a listener sees when a user comes back to the tab.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.getByText('نگار رضایی', { exact: true }).waitFor();
});

test('the bottom tab labels are drawn whole, and a lone last card of the product grid is as wide as the others', async () => {
  const { page } = await sys.signedInPage();
  const bar = page.getByRole('tablist').filter({ visible: true });
  await bar.getByText('تعویض روغن', { exact: true }).waitFor();
  // Measuring must wait for the fonts, because a fallback face has other ascenders and descenders.
  await page.evaluate(() => document.fonts.ready);
  // a label's glyphs (ascenders and descenders included) must lie inside every box that clips them
  const clipped = await bar.evaluate((tablist, labels) => {
    const found: string[] = [];
    for (const label of labels) {
      const node = [...tablist.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent === label);
      if (!node) {
        found.push(`${label}: not drawn`);
        continue;
      }
      // A range around the text measures the text itself; the element's own rectangle may be
      // smaller when its height is fixed, and that is the fault being looked for.
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = range.getBoundingClientRect();
      // Climbs from the label's element up to and including the tab list, since an ancestor at any
      // of these levels can cut the text off.
      for (let box: Element | null = node; box && box !== tablist.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        // Ancestors with visible overflow clip nothing and are skipped. The label's own element is
        // measured whatever its overflow.
        if (box !== node && style.overflow === 'visible' && style.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        // Half a pixel is allowed for rounding. Glyphs from 700 to 724 in a box from 702 to 722
        // are reported, as 700 is less than 701.5.
        if (glyphs.top < r.top - 0.5 || glyphs.bottom > r.bottom + 0.5) found.push(`${label}: glyphs ${glyphs.top}-${glyphs.bottom} outside ${r.top}-${r.bottom} ${box === node ? "self" : style.overflow} ${style.lineHeight} ${style.height}`);
      }
    }
    return found;
  }, ['خانه', 'فروشگاه', 'خدمات', 'دانستنیها', 'تعویض روغن']);
  assert.deepEqual(clipped, []);

  // the first leaf holds five products: the fifth stands alone in its row
  await bar.getByText('فروشگاه', { exact: true }).click();
  const grid = page.getByTestId('product-grid').filter({ visible: true });
  const cards = grid.getByRole('button', { name: /تومان/ });
  // Waits for the fifth card, index 4, because the count below is taken at once without waiting.
  await cards.nth(4).waitFor();
  assert.equal(await cards.count(), 5);
  // Widths are rounded to whole pixels so that fractions from dividing the row do not count as a
  // difference; each is then compared with the first.
  const widths = await cards.evaluateAll((all) => all.map((c) => Math.round(c.getBoundingClientRect().width)));
  assert.deepEqual(widths, widths.map(() => widths[0]), `card widths ${widths.join(', ')}`);
});
