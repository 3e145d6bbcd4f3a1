import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startSystem, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});

test('a first start shows the landing screen right-to-left, after the font', async () => {
  const page = await sys.newPage();
  await page.goto(sys.url);
  await page.getByText('ورود', { exact: true }).waitFor();
  await page.getByText('ثبت نام', { exact: true }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  assert.equal(await page.evaluate(() => document.fonts.check('16px koodak')), true);
});

test('the server answers the category tree and refuses malformed JSON', async () => {
  const tree = await fetch(`${sys.url}/application/velto/category.php`);
  assert.equal(tree.status, 200);
  assert.ok(Array.isArray(await tree.json()));
  const bad = await fetch(`${sys.url}/application/velto/login.php`, { method: 'POST', body: '{"phone":' });
  assert.equal(bad.status, 400);
});
