/*
 * Reads through the app's content sections as a signed-in user: articles, cafes, gallery and
 * notices. Each step opens an entry, checks that its text arrives free of markup, or that its
 * photo opens and closes, and waits for a picture to load from the server. The whole tour runs on
 * one page, so each step first goes back from where the last one stopped.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startSystem, step, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});


/** Waits until a picture whose address holds `part` has loaded from the server. */
async function pictureLoaded(page: Page, part: string) {
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed to tell a loaded picture from a failed one.
  await page.waitForFunction(
    (p) => [...document.querySelectorAll('img')].some((img) => img.src.includes(p) && img.complete && img.naturalWidth > 0),
    part,
  );
}

/**
 * Covered screens may keep a back button of their own; the last visible one in the page is taken
 * as that of the screen on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true }).last().click();

test('the reading sections: an article, a cafe, a gallery photo full screen and a notice', async () => {
  const { page } = await sys.signedInPage();

  await step('the services tab offers the three sections', async () => {
    await page.getByRole('tab', { name: 'خدمات' }).click();
    await page.getByRole('button', { name: 'مطالب آموزشی' }).waitFor();
    await page.getByRole('button', { name: 'کافه تریا و رستوران' }).waitFor();
    await page.getByRole('button', { name: 'به یادماندنی' }).waitFor();
  });

  await step('an article reads as plain text under its picture', async () => {
    await page.getByRole('button', { name: 'مطالب آموزشی' }).click();
    await page.getByText('تمامی مطالب').waitFor();
    await page.getByRole('button', { name: 'چه زمانی روغن موتور را عوض کنیم؟' }).click();
    const body = page.getByText('روغن موتور خون موتورسیکلت شماست.', { exact: false });
    await body.waitFor();
    const text = await body.innerText();
    // Neither a tag nor a non-breaking-space entity may reach the reader as literal text.
    assert.doesNotMatch(text, /<|&nbsp;/);
    await pictureLoaded(page, '/tutorials/');
  });

  await step('a cafe\'s introduction drops the entities its grid card keeps', async () => {
    // Twice, because the article lies above the article list, and the list above the services tab.
    await back(page);
    await back(page);
    await page.getByRole('button', { name: 'کافه تریا و رستوران' }).click();
    await page.getByText('بهترین ها برای شما').waitFor();
    // The grid card shows the entities literally, so they are part of the text to click; the
    // opened page is then expected to show the same name without them.
    await page.getByText('کافه &laquo;رفیق&raquo;').click();
    await page.getByText('توضیحات:').waitFor();
    await page.getByText('کافه رفیق', { exact: true }).waitFor();
    const content = await page.getByText('کافه رفیق پاتوق موتورسوارهای آخر هفته است.', { exact: false }).innerText();
    // The zero-width non-joiner is invisible but shapes Persian words, so the clean-up that drops
    // entities must leave it in.
    assert.ok(content.includes('می\u200cتوانید'), 'the content keeps the non-joiner');
    assert.doesNotMatch(content, /&\w+;/);
    await pictureLoaded(page, '/gallery/coffe/');
  });

  await step('a gallery photo opens full screen and closes to the grid', async () => {
    await back(page);
    await back(page);
    await page.getByRole('button', { name: 'به یادماندنی' }).click();
    await page.getByRole('button', { name: 'جاده فیروزکوه در پاییز' }).click();
    await page.getByTestId('image-viewer-picture').waitFor();
    await page.getByRole('button', { name: 'بستن', exact: true }).click();
    // Detached means that the viewer has left the page altogether, not just that it is hidden.
    await page.getByTestId('image-viewer-picture').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'غروب در ساحل خزر' }).waitFor();
    await pictureLoaded(page, '/gallery/gallery/');
  });

  await step('the things-to-know tab shows the banners, the heading and a readable notice', async () => {
    // Once is enough here: the viewer is already closed, and only the gallery's grid lies above
    // the tabs.
    await back(page);
    await page.getByRole('tab', { name: 'دانستنیها' }).click();
    await page.getByText('دانستنی های ولمورا').waitFor();
    await page.getByLabel('تصویر تبلیغاتی').waitFor();
    await pictureLoaded(page, 'banner1');
    await page.getByRole('button', { name: 'کلاه ایمنی را هر پنج سال عوض کنید' }).click();
    const content = page.getByText('فوم داخل کلاه', { exact: false });
    await content.waitFor();
    const text = await content.innerText();
    assert.ok(text.includes('سفت می\u200cشود'), 'the notice keeps the non-joiner');
    assert.ok(text.includes('تاریخ تولید زیر آستر'), 'the guillemets vanish');
    await pictureLoaded(page, '/gallery/ads/');
  });
});
