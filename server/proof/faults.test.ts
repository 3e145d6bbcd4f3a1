// Requests the fuzz once found answered with a 500: each must now be refused with a 4xx and a
// message, and write nothing.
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
];

describe('requests that once failed with a server error', () => {
  for (const fault of faults) {
    test(`${fault.script}: ${fault.name}`, async () => {
      const before = printer.take();
      const answer = await server.app.inject({ method: 'POST', url: scriptUrl(fault.script), headers: owner.headers, payload: fault.body(owner) });
      assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, `answered ${answer.statusCode}: ${answer.body}`);
      assert.notEqual(answer.body.trim(), '');
      assert.deepEqual(differences(before, printer.take()), []);
    });
  }
});
