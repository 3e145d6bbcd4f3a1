// Adds a member of staff to the console, or sets a new password for one (--reset):
//
//   npm run staff:add -- --username sara --role admin --name "سارا رضایی"
//   npm run staff:add -- --username mina --role doctor --name "دکتر کاظمی" --fname مینا --lname کاظمی --phone 02188776655 --edu "پزشک عمومی"
//   npm run staff:add -- --username sara --reset
//
// The password comes from the STAFF_PASSWORD setting, or else from standard input (typed unseen
// on a terminal). There is no built-in password. The database is DATABASE_URL's, migrated first.
import { parseArgs } from 'node:util';

import { passwordCost } from '../server/account/passwords';
import { loadConfig } from '../server/core/config';
import { connectDatabase } from '../server/db/connect';
import { migrateToLatest } from '../server/db/migrate';
import { modules } from '../server/modules';
import { createStaff, hashNewPassword, normalizeUsername, setStaffPassword } from '../server/staff/accounts';
import { staffDb } from '../server/staff/db';
import { ROLES, isRole } from '../server/staff/roles';

const usage = `usage: staff-add --username NAME --role ${ROLES.join('|')} --name "DISPLAY NAME" [--fname F --lname L --phone P --edu E]
       staff-add --username NAME --reset
the password is read from STAFF_PASSWORD or from standard input`;

async function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  const given = process.env.STAFF_PASSWORD;
  if (given) return given;
  if (process.stdin.isTTY) {
    const first = await readHidden('password: ');
    const again = await readHidden('password again: ');
    if (first !== again) throw new Error('the two passwords differ');
    return first;
  }
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  // the first line is the password; its line ending is not part of it
  return text.split(/\r?\n/)[0];
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        username: { type: 'string' },
        role: { type: 'string' },
        name: { type: 'string' },
        fname: { type: 'string' },
        lname: { type: 'string' },
        phone: { type: 'string' },
        edu: { type: 'string' },
        reset: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (!values.username || (!values.reset && (!values.role || !values.name))) {
    console.error(usage);
    return 2;
  }
  if (!values.reset && !isRole(values.role)) {
    console.error(`unknown role "${values.role}": one of ${ROLES.join(', ')}`);
    return 2;
  }
  const config = loadConfig(process.env);
  const password = await readPassword();
  const passwordHash = await hashNewPassword(password, passwordCost(config));
  const connection = await connectDatabase(config.databaseUrl);
  try {
    await migrateToLatest(connection.db, modules);
    const db = staffDb(connection.db);
    const now = new Date();
    const username = normalizeUsername(values.username);
    if (values.reset) {
      const row = await db.selectFrom('staff_accounts').select('id').where('username', '=', username).executeTakeFirst();
      if (!row) throw new Error(`there is no staff account "${username}"`);
      await setStaffPassword(db, now, row.id, passwordHash);
      console.log(`new password set for ${username}; its sessions have ended`);
    } else {
      const id = await db.transaction().execute((trx) =>
        createStaff(staffDb(trx), now, {
          username,
          passwordHash,
          role: values.role as (typeof ROLES)[number],
          displayName: values.name!,
          fname: values.fname,
          lname: values.lname,
          phone: values.phone,
          edu: values.edu,
        }),
      );
      console.log(`staff account ${username} (${values.role}) added with id ${id}`);
    }
    return 0;
  } finally {
    await connection.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
