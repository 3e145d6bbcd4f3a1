/*
 * Checks that the app still starts and shows earlier data when its scripts cannot be reached, and
 * that it recovers unaided. The garage and the cart are first visited while the server answers,
 * then the page's requests are cut off and the page is reloaded. The server process itself keeps
 * running throughout; the outage exists just inside the browser page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startSystem, step, type System } from './harness';

let sys: System;
before(async () => {
  sys = await startSystem();
});
after(async () => {
  await sys?.close();
});

/**
 * The opening words of the banner, so lookups use substring matching.
 */
const keptLine = 'اتصال برقرار نیست؛';

test('with no server a fresh start opens the main area from what was kept, and the garage and the cart show their rows', async () => {
  const { page, phone, token } = await sys.signedInPage();
  const figures = { capacity: '1', average: '3', Odometer: '12000', OldOdometer: '10000', timeToChange: 16666.666666666668, oilType: 'بهران', vehicleType: 'موتور' };
  await sys.post('addNewMotor.php', { phone, model: 'هوندا CG 125', ...figures }, token);
  // The product comes from the seeded catalogue, and its name is reused to recognise the cart row.
  const [product] = (await sys.post('search.php', { name: 'لنت ترمز جلو' })).json as { id: string; name: string }[];
  assert.equal((await sys.post('addpay.php', { prId: product.id, userphone: phone }, token)).text, 'ok');

  await step('the garage and the cart are seen once with the server up', async () => {
    await page.getByRole('tab', { name: 'تعویض روغن' }).click();
    await page.getByText('هوندا CG 125', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'خانه' }).click();
    await page.getByRole('button', { name: 'سبد خرید' }).first().click();
    await page.getByText(product.name, { exact: false }).first().waitFor();
  });

  await step('the scripts stop answering; a reload still opens the main area, with the banner', async () => {
    // Aborts the page's calls under /application/ while the reload can still fetch the app itself.
    await page.route('**/application/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByRole('tab', { name: 'خانه' }).waitFor();
    await page.getByText(keptLine, { exact: false }).waitFor();
    // A failed connection must not be treated as a refused sign-in that clears the stored
    // password.
    assert.ok(await page.evaluate(() => localStorage.getItem('velto.pass')), 'the credentials are kept');
  });

  // The reload emptied the page's memory, so these rows have to come from what was stored during
  // the first visit.
  await step('the garage shows its kept vehicle and the cart its kept row', async () => {
    await page.getByRole('tab', { name: 'تعویض روغن' }).click();
    await page.getByText('هوندا CG 125', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'خانه' }).click();
    await page.getByRole('button', { name: 'سبد خرید' }).first().click();
    await page.getByText(product.name, { exact: false }).first().waitFor();
    await page.getByText(keptLine, { exact: false }).waitFor();
  });

  await step('the server answers again: the app signs in for real and the banner goes', async () => {
    // The pattern must equal the one given to route(). Nothing is clicked or reloaded after this,
    // so the app has to notice by itself, within 20 seconds.
    await page.unroute('**/application/**');
    await page.getByText(keptLine, { exact: false }).waitFor({ state: 'hidden', timeout: 20_000 });
  });
});
