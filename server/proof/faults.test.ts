// Requests the fuzz once found answered with a 500: each now gets its proper answer (a refusal with
// a message, or the empty result), and a refusal writes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PAYMENT_PAGE, paymentTexts as texts } from '../shop';
import { call, makeTestServer, type TestServer } from '../testing';
import { differences, Fingerprinter } from './fingerprint';
import { makeCatalogue, makeWorld, type Catalogue, type World } from './world';

let server: TestServer;
let shop: Catalogue;
let owner: World;
let printer: Fingerprinter;

before(async () => {
  server = await makeTestServer();
  shop = await makeCatalogue(server);
  owner = await makeWorld(server, shop);
  printer = await Fingerprinter.open(server.config.databaseUrl, server.config.dataDir);
});
after(async () => {
  await printer.close();
  await server.close();
});

interface Fault {
  name: string;
  script: string;
  /** the body's JSON text */
  body: (w: World) => string;
  /** the answer it deserves; a 400 with a message unless given */
  status?: number;
  text?: string;
}

const faults: Fault[] = [
  {
    name: 'a whole-number field holding an object that has no number form',
    script: 'showMassage.php',
    body: (w) => `{"motorId":{"toString":1},"userId":${w.user.id},"repairId":${w.motorRepairId}}`,
  },
  {
    name: 'a whole-number field holding an object whose valueOf is not a function',
    script: 'deleteMotor.php',
    body: (w) => `{"motorId":{"valueOf":{},"toString":{}},"userId":${w.user.id}}`,
  },
  // the Jalali arithmetic stops at the year 3177
  { name: 'a day of the year 4000', script: 'application/velto/selfCalculate.php', body: () => '{"end":"4000-01-01"}' },
  { name: 'the last month of the year 9999', script: 'application/velto/selfCalculate.php', body: () => '{"end":"9999-12-29"}' },
  // the full-text query parser stops at a NUL; no product name holds one
  { name: 'a search text holding a NUL', script: 'search.php', body: () => '{"name":"file\\u0000.png"}', status: 200, text: '[]' },
  { name: 'a search text of NULs only', script: 'search.php', body: () => '{"name":"\\u0000\\u0000\\u0000"}', status: 200, text: '[]' },
  { name: 'a reminder in the last month of the year 4000', script: 'addreminder.php', body: (w) => `{"userId":${w.user.id},"motorId":${w.motorId},"date":"4000-12-01","identifier":"r-4000"}` },
];

describe('requests that once failed with a server error', () => {
  for (const fault of faults) {
    test(`${fault.script}: ${fault.name}`, async () => {
      const before = await printer.take();
      const answer = await call(server, fault.script, fault.body(owner), owner);
      assert.equal(answer.status, fault.status ?? 400, `answered ${answer.status}: ${answer.text}`);
      if (fault.text !== undefined) assert.equal(answer.text, fault.text);
      if (answer.status >= 400) {
        assert.notEqual(answer.text.trim(), '');
        assert.deepEqual(differences(before, await printer.take()), []);
      }
    });
  }
});

describe('the payment page', () => {
  // The browser goes back by a Location header, which cannot carry these: the payment used to be
  // settled and the payer then shown a 500 instead of the way back to the app.
  for (const link of ['velto://a\u06f8', 'velto:///?\u0001', 'velto:///?x=\u00e9']) {
    test(`refuses the return link ${JSON.stringify(link)} before anything is paid`, async () => {
      const ticket = (await call(server, 'application/payment/ticket.php', { phone: owner.user.phone }, owner)).text;
      const query = new URLSearchParams({ phone: '09351112233', linkingUri: link, phone_user: owner.user.phone, fname: 'سارا', lname: 'رضایی', province: 'تهران', address: 'آزادی', send: String(shop.shippingId), cost: '0', city: 'تهران', postalCode: '', ticket });
      const before = await printer.take();
      const page = await server.app.inject({ method: 'GET', url: `/${PAYMENT_PAGE}?${query}` });
      assert.equal(page.statusCode, 400, page.body.slice(0, 200));
      assert.ok(page.body.includes(texts.badReturnLink));
      assert.deepEqual(differences(before, await printer.take()), []);
    });
  }
});
