// Requests the fuzz once found answered with a 500: each now gets its proper answer (a refusal with
// a message, or the empty result), and a refusal writes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { scriptUrl } from '../app';
import { makeTestServer, type TestServer } from '../testing';
import { differences, Fingerprinter } from './fingerprint';
import { makeCatalogue, makeWorld, type World } from './world';

let server: TestServer;
let owner: World;
let printer: Fingerprinter;

before(async () => {
  server = await makeTestServer();
  owner = await makeWorld(server, await makeCatalogue(server));
  printer = new Fingerprinter(server.config.databaseUrl, server.config.dataDir);
});
after(async () => {
  printer.close();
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
      const before = printer.take();
      const answer = await server.app.inject({ method: 'POST', url: scriptUrl(fault.script), headers: owner.headers, payload: fault.body(owner) });
      assert.equal(answer.statusCode, fault.status ?? 400, `answered ${answer.statusCode}: ${answer.body}`);
      if (fault.text !== undefined) assert.equal(answer.body, fault.text);
      if (answer.statusCode >= 400) {
        assert.notEqual(answer.body.trim(), '');
        assert.deepEqual(differences(before, printer.take()), []);
      }
    });
  }
});
