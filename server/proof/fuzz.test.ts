// Bad input on every script of the server: bounded runs of malformed bodies (and, for the uploads,
// malformed forms), each sent with a valid session, without one and with a bogus one. Every answer is
// a 2xx or a 4xx with a message, never a 5xx or a hang, and a refused request writes nothing: not a
// row, not a file.
//
//   FUZZ_SEED=<n>    replays a run (the seed is printed at the start and with every failure)
//   FUZZ_RUNS=<n>    cases a script (120 unless given)
//   FUZZ_ONLY=<path> fuzzes one script, e.g. FUZZ_ONLY=addreminder.php (or the payment page:
//                    FUZZ_ONLY=application/payment/request.php)
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Kind, type TSchema } from '@sinclair/typebox';
import * as fc from 'fast-check';

import { scriptUrl } from '../app';
import type { Script } from '../core/script';
import { modules } from '../modules';
import { PAYMENT_PAGE } from '../shop';
import { call, makeTestServer, pictureOf, PNG, type TestServer } from '../testing';
import { ownBodies, type Body } from './bodies';
import { differences, Fingerprinter, type Fingerprint } from './fingerprint';
import { makeCatalogue, makeWorld, type Catalogue, type World } from './world';

/**
 * Builds random requests for each registered script with fast-check, sends them to one shared test
 * server and judges each answer against pictures of the database and data folder. Generators of
 * hostile values feed body, query and form builders, `send` adds the session, and `check` compares
 * the state before and after. The payment page has its own property at the end, since its link,
 * ticket and form have to follow one another. `last` and `answered` are shared between cases and
 * must be reset for each script, because preparing a new owner writes to the database.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const RUNS = Number(process.env.FUZZ_RUNS ?? 120);
const ONLY = process.env.FUZZ_ONLY;
/** FUZZ_STATS=1 prints how each script answered, to see how deep the cases get */
const STATS = Boolean(process.env.FUZZ_STATS);
/**
 * Status code to number of answers for the script being fuzzed; `check` fills it and each script's
 * test clears it first.
 */
const answered = new Map<number, number>();
/** longer than this is a hang */
const ANSWER_MS = 10_000;

console.log(`fuzz: FUZZ_SEED=${SEED} FUZZ_RUNS=${RUNS}${ONLY ? ` FUZZ_ONLY=${ONLY}` : ''}`);

/** A stable number per script, so each script's cases depend only on the seed. */
function seedFor(scriptPath: string): number {
  // The hash covers the path alone and the seed is mixed in at the end, so a script run by itself
  // through FUZZ_ONLY gets the same cases as in a full run. `Math.imul` keeps the product within
  // 32 bits, and `>>> 0` turns the signed result into a non-negative number.
  let h = 2166136261;
  for (const c of scriptPath) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return (h ^ SEED) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// Hostile values

/** Marks text that goes into the body's JSON as it is (numbers JSON.stringify cannot write). */
const RAW = '\u0000raw:';
const raw = (text: string) => `${RAW}${text}`;
const toJson = (value: unknown) => JSON.stringify(value).replace(/"\\u0000raw:((?:[^"\\]|\\.)*)"/g, (_m, text: string) => JSON.parse(`"${text}"`));

const PERSIAN = 'سلام دنیا ی ک ۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ ‌ً';
/**
 * Many of these have the right shape and a wrong meaning: `2026-02-30 25:61` names no real day or
 * time, and 30 Esfand exists in 1403, a leap year of the Solar Hijri calendar, but not in 1404.
 * The lone surrogates have no valid UTF-8 form, yet survive in a JSON body because stringify
 * writes them as escapes.
 */
const specialStrings = [
  '',
  ' ',
  "' OR '1'='1",
  "'; drop table users; --",
  '" OR 1=1 --',
  '%',
  '_',
  '\\',
  '%%%_\\_',
  '*',
  '"',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  '.htaccess',
  '.upload-0000.part',
  'a/b',
  'CON',
  'file\u0000.png',
  '\u0000',
  '\u0007\u0008\u001b[31m',
  '\r\n\r\n',
  '\u202eexe.png',
  '\u200f\u200e\u200c\u200d',
  '\ufeff',
  '\ud800',
  '\udfff\ud800',
  '𝕍𝕖𝕝𝕥𝕠 🏍️',
  PERSIAN,
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  'null',
  'undefined',
  'true',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '00',
  '1e3',
  '0x10',
  ' 1',
  '1 ',
  '+1',
  '۱۲',
  '٠١',
  '1.5',
  '09120000000',
  '"09120000000"',
  '۰۹۱۲۰۰۰۰۰۰۰',
  '1404-12-30',
  '1403-12-30',
  '9999-12-29',
  '4000-01-01',
  '0000-00-00',
  '2026-02-30 25:61',
];

/**
 * Spreading splits the text by code point, so none of these units is a lone surrogate. The GET
 * branch of `jsonRequests` depends on that, because `encodeURI` throws on one.
 */
const charUnit = fc.constantFrom(...'abc019-_./\\\'"%;:<>{}[]()\u0000\u0001\u001f\u007f\u0085\u00a0\u2028\u2029\u200f\u202e\ufeff', ...PERSIAN);

/**
 * The Persian letter takes two bytes in UTF-8, so 5000 of them make 10,000 bytes and a limit
 * counted in characters differs from one counted in bytes. Even 200,000 of the letter x stay well
 * under the body that `jsonRequests` builds to exceed the limit.
 */
const longString = fc.oneof(
  fc.integer({ min: 200, max: 5000 }).map((n) => 'ب'.repeat(n)),
  fc.integer({ min: 5000, max: 200_000 }).map((n) => 'x'.repeat(n)),
);

const hostileString = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...specialStrings) },
  { weight: 3, arbitrary: fc.string({ unit: charUnit, maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: longString },
);

/**
 * 2 ** 53 + 2 is used because 2 ** 53 + 1 has no exact double and would round back to 2 ** 53.
 */
const hostileNumber = fc.oneof(
  fc.constantFrom(0, -0, -1, 1.5, 0.1, 2 ** 31, 2 ** 32, 2 ** 53, 2 ** 53 + 2, 2 ** 63, -(2 ** 63), 1e21, 1e308, -1e308, 5e-324, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * Stringify would lose these spellings: -0 becomes 0, 1.0 becomes 1, and an infinite value becomes
 * null. Sent as raw text, 1e999 reaches the parser as written and overflows to Infinity there.
 */
const rawNumber = fc.constantFrom('1e999', '-1e999', '1e-999', '-0', '0.0', '1.0', '100e-2', '123456789012345678901234567890', '-9223372036854775809').map(raw);

/** Arrays nested deep enough to overflow anything that walks a body by recursion. */
const deepNesting = fc.integer({ min: 50, max: 100_000 }).map((depth) => raw(`${'['.repeat(depth)}${']'.repeat(depth)}`));

const prototypeKeys = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '');

/**
 * Arrays and dictionaries contain `value` again, hence the `tie`. They hold 2 of the 17 weights
 * and at most three children each, so values mostly stay shallow, and real depth comes from
 * `deepNesting`.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { weight: 6, arbitrary: hostileString },
    { weight: 4, arbitrary: hostileNumber },
    { weight: 2, arbitrary: rawNumber },
    { weight: 2, arbitrary: fc.constantFrom(true, false, null) },
    { weight: 1, arbitrary: deepNesting },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.oneof(prototypeKeys, fc.string({ maxLength: 5 })), tie('value'), { maxKeys: 3 }) },
  ),
})).value;

/** Numbers at and beyond the edges that dates, counts, ids and phone numbers have. */
const edgeNumbers = ['0', '1', '9', '12', '13', '29', '30', '31', '32', '59', '60', '99', '100', '3177', '3178', '4000', '9999', '65536', '2147483648', '9007199254740993', '99999999999999999999', '۹۹'];

/** The same text or number with some of its runs of digits changed: values just out of range. */
function digitMutation(base: unknown): fc.Arbitrary<unknown> | null {
  const text = typeof base === 'number' ? String(base) : typeof base === 'string' ? base : null;
  // Null tells the caller there is nothing to mutate. `\d` matches ASCII digits only, so a text
  // whose digits are all Persian also ends here.
  if (text === null || !/\d/.test(text)) return null;
  const runs = text.match(/\d+/g)!.length;
  const piece = fc.oneof(fc.constantFrom(...edgeNumbers), fc.nat(99_999).map(String));
  // One optional piece is drawn for each run of digits, and null keeps the run. `1404-12-30` has
  // three runs, so the pieces null, 13, null give `1404-13-30`.
  return fc.array(fc.option(piece, { freq: 2 }), { minLength: runs, maxLength: runs }).map((pieces) => {
    let i = 0;
    const changed = text.replace(/\d+/g, (run) => pieces[i++] ?? run);
    // A number stays a number only when the result is plain ASCII digits: 5 changed to 12 is sent
    // as 12, while -5 changed to -12, or a piece in Persian digits, goes out as a string and so
    // also tests the type check.
    return typeof base === 'number' && /^\d+$/.test(changed) ? Number(changed) : changed;
  });
}

/** A value the schema accepts (roughly): the body then gets past validation into the handler. */
function schemaValue(schema: TSchema): fc.Arbitrary<unknown> {
  // Kinds not listed here, such as arrays and objects, fall through to `hostileValue`, so for
  // those the result need not satisfy the schema.
  switch (schema[Kind]) {
    case 'String':
      // Strings are capped at 30 units even where the schema allows more. A unit is a grapheme,
      // which can take several UTF-16 code units, so `length` may exceed the number drawn.
      return fc.string({ unit: 'grapheme', minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 30, 30) });
    case 'Integer':
      // Without bounds in the schema the range is -1000 to 1,000,000. Wider bounds are cut to the
      // safe integers, beyond which neighbouring integers can no longer be told apart.
      return fc.integer({ min: Math.max(schema.minimum ?? -1000, Number.MIN_SAFE_INTEGER), max: Math.min(schema.maximum ?? 1_000_000, Number.MAX_SAFE_INTEGER) });
    case 'Number':
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'Boolean':
      return fc.boolean();
    case 'Literal':
      return fc.constant(schema.const);
    case 'Null':
      return fc.constant(null);
    case 'Union':
      return fc.oneof(...(schema.anyOf as TSchema[]).map(schemaValue));
    default:
      return hostileValue;
  }
}

// ---------------------------------------------------------------------------------------------
// Requests

interface FuzzRequest {
  what: string;
  payload?: string | Buffer;
  contentType?: string;
  query?: string;
}

/** Shown in a counterexample: what the case was, not megabytes of its body. */
function described(request: FuzzRequest): FuzzRequest {
  const size = request.payload === undefined ? 0 : request.payload.length;
  const preview = request.payload === undefined ? '' : (Buffer.isBuffer(request.payload) ? request.payload.toString('latin1') : request.payload).slice(0, 300);
  // The symbol is added to the request itself rather than to a copy, so fast-check prints the
  // short form while `send` still receives the full payload. Being a symbol, it doesn't clash with
  // the request's own fields.
  return Object.assign(request, {
    [fc.toStringMethod]: () =>
      `${request.what} (${size} bytes${request.contentType ? `, ${request.contentType}` : ''}${request.query ? `, ?${request.query.slice(0, 200)}` : ''}): ${JSON.stringify(preview)}`,
  });
}

/**
 * `undefined` makes `send` leave the header out altogether. The plausible types have 6 of the 8
 * weights, so most bodies are not turned away for their type alone.
 */
const jsonContentType = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(undefined, 'application/json', 'text/plain;charset=UTF-8') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'application/x-www-form-urlencoded',
      'application/json; charset=latin1',
      'application/json; charset=utf-16',
      'text/html; charset=nonsense',
      'multipart/form-data',
      'multipart/form-data; boundary=x',
      ';;;/',
      'a'.repeat(5000),
      'application/json\r\nX-Injected: 1',
    ),
  },
);

/**
 * The body of a JSON script: its owner's valid body with one field changed or dropped (which gets
 * deepest into the handler), or with every field kept, changed or dropped and fields added.
 */
function mutatedBody(schema: TSchema | undefined, base: Body, pool: unknown[]): fc.Arbitrary<Body> {
  const properties: Record<string, TSchema> = (schema?.properties as Record<string, TSchema>) ?? {};
  // Takes the schema's fields and those of the base body, so a script without a schema is still
  // mutated through its base, and one without a base through its schema.
  const names = [...new Set([...Object.keys(properties), ...Object.keys(base)])];
  // Values from `pool` are real ids and names of this owner or the shop, often put in a field
  // meant for another kind. With a schema and digits in the base value the weights are 3, 2, 3 and
  // 4, so one change in three is a digit mutation.
  const changed = (name: string) => {
    const choices: fc.WeightedArbitrary<unknown>[] = [
      { weight: 3, arbitrary: hostileValue },
      { weight: 2, arbitrary: fc.constantFrom(...pool) },
    ];
    if (properties[name]) choices.push({ weight: 3, arbitrary: schemaValue(properties[name]) });
    const digits = digitMutation(base[name]);
    if (digits) choices.push({ weight: 4, arbitrary: digits });
    return fc.oneof(...choices);
  };
  const extra = fc.dictionary(fc.oneof(prototypeKeys, fc.constantFrom(...names, 'id', 'user_id', 'role', 'admin'), fc.string({ maxLength: 8 })), hostileValue, { maxKeys: 3 });
  // The target has no prototype, so a key named `__proto__` becomes an ordinary property and gets
  // into the JSON. On a plain object the assignment would go to the prototype setter and the key
  // would vanish. Extras come last and replace a field of the same name.
  const withExtra = (body: Body, more: Body | null) => (more ? Object.assign(Object.create(null), body, more) : body);
  // `constantFrom` needs at least one choice, so a script with no known fields has to leave here,
  // with an empty body or with extras only.
  if (names.length === 0) return fc.option(extra, { freq: 2 }).map((more) => withExtra({}, more));

  const oneChanged = fc
    .constantFrom(...names)
    .chain((name) => fc.option(changed(name), { freq: 6 }).map((value) => ({ name, value })))
    .map(({ name, value }) => {
      // `base` is shared by all cases of the script. Changing it in place would carry one case's
      // mutation into the next.
      const body: Body = { ...base };
      // Null stands for a dropped field here, including a null drawn by `hostileValue`. An
      // explicit null is sent only through the all-changed variant below.
      if (value === null) delete body[name];
      else body[name] = value;
      return body;
    });
  // A field with a base value keeps it in 2 of 5 draws, and a field without one is always
  // generated. The empty `requiredKeys` then lets any field go missing.
  const fields = Object.fromEntries(names.map((name) => [name, name in base ? fc.oneof({ weight: 2, arbitrary: fc.constant(base[name]) }, { weight: 3, arbitrary: changed(name) }) : changed(name)]));
  const allChanged = fc.tuple(fc.record(fields, { requiredKeys: [] }), fc.option(extra, { freq: 3 })).map(([body, more]) => withExtra(body, more));
  return fc.oneof({ weight: 3, arbitrary: oneChanged }, { weight: 2, arbitrary: allChanged });
}

function jsonRequests(script: Script, base: Body, pool: unknown[]): fc.Arbitrary<FuzzRequest> {
  const object = mutatedBody(script.body, base, pool);
  // The cut runs from 0 up to the full length, so the longest one is the complete valid body. That
  // does no harm, since `check` never requires a refusal just because a case carries this label.
  const notJson = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.constantFrom('{', '{"phone":', '[1,2', "{'phone': 1}", '{"a":1,}', 'NaN', 'undefined', '\ufeff\ufeff{}', '{"a":"\\x41"}', '{"a":"\\ud800"}', '{"a":1}{"b":2}', '\u0000'),
    fc.nat(toJson(base).length).map((cut) => toJson(base).slice(0, cut)),
  );
  const wrongShape = fc.oneof(fc.array(hostileValue, { maxLength: 3 }), hostileValue).map(toJson);
  // The weights add up to 26, and the two identical entries for changed bodies hold 20 of them.
  // The body over the limit is over a megabyte long and comes up about once in 26 draws.
  const whole = fc.oneof(
    { weight: 8, arbitrary: object.map((body) => ({ what: 'changed body', text: toJson(body) })) },
    { weight: 1, arbitrary: object.map((body) => ({ what: 'changed body after a BOM', text: `\ufeff${toJson(body)}` })) },
    { weight: 2, arbitrary: notJson.map((text) => ({ what: 'not JSON', text })) },
    { weight: 2, arbitrary: wrongShape.map((text) => ({ what: 'JSON of another shape', text })) },
    { weight: 1, arbitrary: fc.constant({ what: 'over the body limit', text: `{"phone":"${'9'.repeat(1024 * 1024 + 10)}"}` }) },
    { weight: 12, arbitrary: object.map((body) => ({ what: 'changed body', text: toJson(body) })) },
  );
  // A GET script gets its fields in the query, strings as they are and other values as their JSON
  // text, so null arrives as the word `null`. The optional tail adds a bracketed name, a parameter
  // whose plain and bracketed forms collide, and a broken percent escape.
  if (script.method === 'GET') {
    return fc.tuple(object, fc.option(fc.string({ unit: charUnit, maxLength: 60 }))).map(([body, junk]) => {
      const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : toJson(v)])).toString();
      return described({ what: 'query', query: junk === null ? query : `${query}&${encodeURI(junk)}&a[b]=1&a=2&%zz` });
    });
  }
  return fc.tuple(whole, jsonContentType).map(([body, contentType]) => described({ what: body.what, payload: body.text, contentType }));
}

// Upload forms

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(60, 1)]);
/**
 * Filled when the first case draws it and then reused, so the buffer of more than 25 MiB is built
 * at most once, and not at all in runs that never need it.
 */
let oversized: Buffer | null = null;
/** A picture one byte over the largest upload any script takes. */
const overLimit = () => (oversized ??= pictureOf(25 * 1024 * 1024 + 1));

const fileContent = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(PNG, JPEG, MP4) },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      Buffer.alloc(0),
      PNG.subarray(0, 4),
      Buffer.from('<?php system($_GET["c"]); ?>'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      Buffer.from('<!doctype html><script>alert(document.cookie)</script>'),
      Buffer.from('MZ\u0090\u0000\u0003'),
      Buffer.from('%PDF-1.7'),
      Buffer.concat([Buffer.from('GIF89a'), Buffer.from('<script>alert(1)</script>')]),
    ),
  },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)) },
  { weight: 1, arbitrary: fc.constant(null).map(() => overLimit()) },
);

/**
 * `undefined` leaves the filename parameter out, which differs from the empty name. Quotes and
 * line breaks matter here because `formOf` writes names without escaping them.
 */
const fileName = fc.oneof(
  fc.constantFrom('photo.png', 'voice.m4a', 'clip.mp4', undefined),
  fc.constantFrom('../../../server/main.ts', '..\\..\\evil.png', '/etc/passwd', '.htaccess', 'shell.php', 'a.png.php', 'x.png\u0000.php', 'عکس من.png', 'quote".png', 'crlf\r\nContent-Type: text/html.png', '', ' ', 'index.html', '.upload-x.part', 'a'.repeat(1000)),
  fc.string({ unit: charUnit, maxLength: 30 }),
);

const partName = fc.oneof({ weight: 6, arbitrary: fc.constant('file[]') }, { weight: 2, arbitrary: fc.constantFrom('file', 'files[]', 'file[][]', '__proto__', '', 'FILE[]') }, { weight: 1, arbitrary: fc.string({ unit: charUnit, maxLength: 10 }) });

const partType = fc.constantFrom('image/png', 'application/octet-stream', 'text/html', 'application/x-php', undefined, 'image/png\r\nX-A: b');
const filePart = fc.record({ name: partName, filename: fileName, contentType: partType, data: fileContent });
const fieldPart = fc.record({ name: fc.oneof(partName, fc.string({ maxLength: 8 })), data: fc.oneof(fc.string({ maxLength: 40 }), fc.integer({ min: 4000, max: 10_000 }).map((n) => 'f'.repeat(n))) });
const goodPart = { name: 'file[]', filename: 'photo.png', contentType: 'image/png', data: PNG };
/** The app's own form with one thing about its file changed: what reaches the content checks. */
const nearlyGoodPart = fc.oneof(
  fileName.map((filename) => ({ ...goodPart, filename })),
  fileContent.map((data) => ({ ...goodPart, data })),
  partName.map((name) => ({ ...goodPart, name })),
  partType.map((contentType) => ({ ...goodPart, contentType })),
);
/**
 * The first kind puts a file with one thing changed ahead of at most two text fields. The second
 * draws up to four arbitrary parts and can be an empty form.
 */
const formParts = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(nearlyGoodPart, fc.array(fieldPart, { maxLength: 2 })).map(([file, fields]) => [file, ...fields]) },
  { weight: 3, arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: filePart }, { weight: 1, arbitrary: fieldPart }), { maxLength: 4 }) },
);

type Part = { name: string; filename?: string; contentType?: string; data: Buffer | string };

/**
 * Names, filenames and types go into the headers exactly as given, so a filename with a quote or a
 * CRLF can end its header early or add another. An encoder from a library could escape these and
 * hide the case.
 */
function formOf(parts: Part[], boundary: string, newline = '\r\n'): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}${newline}Content-Disposition: ${disposition}${newline}${p.contentType ? `Content-Type: ${p.contentType}${newline}` : ''}${newline}`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from(newline));
  }
  // With no parts this closing line is the whole form.
  chunks.push(Buffer.from(`--${boundary}--${newline}`));
  return Buffer.concat(chunks);
}

const uploadRequests: fc.Arbitrary<FuzzRequest> = fc
  .tuple(
    formParts,
    fc.oneof(
      { weight: 8, arbitrary: fc.constant('well formed') },
      { weight: 4, arbitrary: fc.constantFrom('cut short', 'no closing boundary', 'another boundary', 'no boundary', 'bare newlines', 'huge boundary', 'a JSON body') },
    ),
    fc.nat(),
  )
  .map(([parts, mangling, cutAt]) => {
    const boundary = 'veltoFuzzBoundary';
    let payload = formOf(parts, boundary, mangling === 'bare newlines' ? '\n' : '\r\n');
    let contentType = `multipart/form-data; boundary=${boundary}`;
    // The remainder is always below the length, so at least one byte is lost: a cut of 450 on a
    // 200-byte form keeps 50 bytes.
    if (mangling === 'cut short') payload = payload.subarray(0, payload.length ? cutAt % payload.length : 0);
    // The last line is two dashes, the boundary, two more dashes and CRLF, which makes the
    // boundary's length plus 6. With the 17 characters used here, exactly 23 bytes go.
    if (mangling === 'no closing boundary') payload = payload.subarray(0, Math.max(0, payload.length - boundary.length - 6));
    if (mangling === 'another boundary') contentType = 'multipart/form-data; boundary=somethingElse';
    if (mangling === 'no boundary') contentType = 'multipart/form-data';
    if (mangling === 'huge boundary') contentType = `multipart/form-data; boundary=${'b'.repeat(5000)}`;
    if (mangling === 'a JSON body') {
      payload = Buffer.from('{"file[]":"photo.png"}');
      contentType = 'application/json';
    }
    const shown = parts.map((p) => `${JSON.stringify(p.name)}${'filename' in p ? ` filename=${JSON.stringify(p.filename)}` : ''} ${p.data.length}b`).join(', ');
    return described({ what: `form (${mangling}) [${shown}]`, payload, contentType });
  });

// ---------------------------------------------------------------------------------------------
// The check

type Auth = 'owner' | 'none' | 'bogus';
/**
 * Four cases in five carry the owner's session, because without one a script for signed-in users
 * should refuse before its handler does any work.
 */
const auths = fc.oneof({ weight: 4, arbitrary: fc.constant<Auth>('owner') }, { weight: 1, arbitrary: fc.constantFrom<Auth>('none', 'bogus') });

let server: TestServer;
let shop: Catalogue;
let printer: Fingerprinter;
/** the picture after the last case, which is the picture before the next */
let last: Fingerprint | null = null;

before(async () => {
  server = await makeTestServer();
  shop = await makeCatalogue(server);
  // Opening the printer reads the list of tables once, so it has to come after the server and the
  // catalogue are set up. A table created later would stay out of the pictures until
  // `refreshTables` is called.
  printer = await Fingerprinter.open(server.config.databaseUrl, server.config.dataDir);
});
after(async () => {
  // If the setup fails halfway, one or both of these are still undefined, and the optional calls
  // keep that first error from being followed by a second one here.
  await printer?.close();
  await server?.close();
});

async function send(script: Script, request: FuzzRequest, auth: Auth, owner: World) {
  const headers: Record<string, string> = {};
  if (request.contentType !== undefined) headers['content-type'] = request.contentType;
  if (auth === 'owner') headers.authorization = owner.headers.authorization;
  if (auth === 'bogus') headers.authorization = `Bearer ${'A'.repeat(43)}`;
  const url = scriptUrl(script.path) + (request.query ? `?${request.query}` : '');
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race ends with the server's answer or with the hang
  // error, whichever comes first.
  const hang = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ANSWER_MS} ms`)), ANSWER_MS);
  });
  try {
    return await Promise.race([server.app.inject({ method: script.method, url, headers, payload: request.payload }), hang]);
  } finally {
    // Runs after an answer as well as after a failure. Otherwise each case would leave a
    // ten-second timer pending, and that would keep the process alive after the tests.
    clearTimeout(timer);
  }
}

/** One case: the answer's status, and what a refusal (or a stored upload) left behind. */
async function check(script: Script, request: FuzzRequest, auth: Auth, owner: World): Promise<void> {
  // Reusing the picture from the previous case means 120 cases need 121 pictures rather than 240.
  // This holds only while nothing but `check` writes between cases.
  const before = last ?? (await printer.take());
  // Cleared until the new picture exists, so a case that throws on the way cannot leave an
  // outdated one for the next.
  last = null;
  const answer = await send(script, request, auth, owner);
  const status = answer.statusCode;
  answered.set(status, (answered.get(status) ?? 0) + 1);
  assert.ok(status >= 200 && status < 500, `answered ${status}: ${answer.body.slice(0, 300)}`);
  // Together with the line above, this leaves only 2xx and 4xx: a 302 passes the first check and
  // fails here, since scripts are not expected to redirect.
  assert.ok(status < 300 || status >= 400, `answered ${status}`);
  // the body limit and the content type may be refused first; anything else is a 401
  if (script.access === 'user' && auth !== 'owner') assert.ok(status >= 400, `a script for signed-in users answered ${status} to a caller without a session`);
  const after = await printer.take();
  last = after;
  // Looks at every name that starts with a dot, after accepted and refused requests alike, so a
  // stored file that kept a name like `.htaccess` would fail here too.
  const leftovers = Object.keys(after.files).filter((f) => path.basename(f).startsWith('.'));
  assert.deepEqual(leftovers, [], 'a temporary upload file was left behind');
  if (status >= 400) {
    assert.ok(answer.body.trim().length > 0, `a ${status} without a message`);
    assert.deepEqual(differences(before, after), [], `a refused request (${status} ${answer.body.slice(0, 120)}) wrote`);
  } else if (script.multipart) {
    // a stored upload is one new file under the name the server made up, and nothing else
    assert.match(answer.body, /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/, 'the stored name is the server\'s own');
    // Compares names, not sizes, so overwriting an existing file counts as zero files added and
    // fails the next check.
    const added = Object.keys(after.files).filter((f) => !(f in before.files));
    assert.equal(added.length, 1, `one file stored, not ${added.join(', ')}`);
    assert.equal(path.basename(String(added[0])), answer.body);
  }
}

const allScripts = modules.flatMap((m) => m.scripts.map((script) => ({ module: m.name, script })));

describe('every script under bad input', () => {
  test('the registry has scripts to fuzz', () => {
    assert.ok(allScripts.length > 0);
    // A mistyped path would otherwise skip every script below and let the run pass without sending
    // anything.
    if (ONLY) assert.ok(ONLY === PAYMENT_PAGE || allScripts.some((s) => s.script.path === ONLY), `FUZZ_ONLY=${ONLY} is not a script of the registry`);
  });

  for (const { module, script } of allScripts) {
    if (ONLY && script.path !== ONLY) continue;
    test(`${module}: ${script.method} ${script.path}`, async () => {
      // a fresh owner for each script, so that what an earlier script deleted does not starve this one
      const owner = await makeWorld(server, shop);
      // A script without a prepared body starts from an empty one, and its fields then come from
      // the schema alone.
      const base = ownBodies(owner, shop)[script.path] ?? {};
      // Real identifiers that `mutatedBody` puts into arbitrary fields, so that lookups can find
      // an existing row through the wrong field.
      const pool: unknown[] = [owner.user.phone, owner.user.id, owner.motorId, owner.reserveId, owner.ticketId, owner.orderId, owner.attachment, owner.garageFile, owner.doctorId, ...shop.productIds, owner.reminder.identifier];
      const requests = script.multipart ? uploadRequests : jsonRequests(script, base, pool);
      const seed = seedFor(script.path);
      // `makeWorld` has just written rows, so the previous script's picture is out of date.
      // Keeping it would blame those rows on the first refused request.
      last = null;
      answered.clear();
      try {
        // `endOnFailure` stops at the first failing case without shrinking it. Shrinking would
        // send more requests to a server whose data the earlier cases have already changed, so its
        // results could mislead.
        await fc.assert(
          fc.asyncProperty(requests, auths, (request, auth) => check(script, request, auth, owner)),
          { seed, numRuns: RUNS, endOnFailure: true },
        );
        if (STATS) console.log(`${script.path}: ${[...answered].sort(([a], [b]) => a - b).map(([code, n]) => `${code}×${n}`).join(' ')}`);
      } catch (error) {
        // fast-check can carry the original assertion as the `cause` of its own error, so that
        // message is appended to show which check failed.
        const cause = error instanceof Error && error.cause instanceof Error ? `\ncause: ${error.cause.message}` : '';
        const message = (error instanceof Error ? error.message : String(error)) + cause;
        throw new Error(`${script.path} failed under bad input; replay with FUZZ_SEED=${SEED} FUZZ_ONLY=${script.path} (script seed ${seed})\n${message}`);
      }
    });
  }
});

// ---------------------------------------------------------------------------------------------
// The payment page: not a script, but the one page a browser without a session reaches

/** Injected into every text of the page's link; must never come back unescaped. */
const MARK = '"\'><x-fuzz>';

/**
 * The array variant becomes a repeated parameter when the link is built, so the page receives two
 * or three values where it expects one.
 */
const pageValue = fc.oneof(
  { weight: 4, arbitrary: hostileString },
  { weight: 2, arbitrary: hostileString.map((text) => `${text}${MARK}`) },
  { weight: 1, arbitrary: fc.array(hostileString, { minLength: 2, maxLength: 3 }) },
);
const returnLink = fc.oneof(
  fc.constantFrom('velto:///?', 'velto:///?a=1#x', 'http://localhost:8080/', 'javascript:alert(1)', 'https://evil.example/', '//evil.example/', 'velto:', ''),
  fc.string({ unit: charUnit, maxLength: 20 }).map((text) => `velto://${text}`),
  hostileString,
);

type PageCase = { query: Record<string, unknown>; ticket: 'fresh' | 'hostile'; shipping: 'real' | 'hostile'; action: string; key: 'page' | 'hostile'; form: string };

const pageFields: Record<string, fc.Arbitrary<unknown>> = {
  phone: pageValue,
  linkingUri: returnLink,
  fname: pageValue,
  lname: pageValue,
  province: pageValue,
  address: pageValue,
  cost: fc.oneof(pageValue, hostileNumber.map(String)),
  city: pageValue,
  postalCode: pageValue,
  phone_user: pageValue,
};
/** Mostly the app's own link with one value changed (which gets as far as paying), else several. */
const pageQuery = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...Object.entries(pageFields)).chain(([name, field]) => field.map((value) => ({ [name]: value }))) },
  { weight: 1, arbitrary: fc.record(pageFields, { requiredKeys: [] }) },
);

/**
 * Listing a value twice gives it two chances in three. A fresh ticket, real shipping and the
 * page's own key therefore coincide in 8 of 27 cases, about 30 percent. An empty `form` means that
 * the form is built from `key` and `action`.
 */
const pageCases: fc.Arbitrary<PageCase> = fc.record({
  query: pageQuery,
  ticket: fc.constantFrom('fresh', 'fresh', 'hostile'),
  shipping: fc.constantFrom('real', 'real', 'hostile'),
  action: fc.oneof(fc.constantFrom('pay', 'pay', 'cancel'), hostileString),
  key: fc.constantFrom('page', 'page', 'hostile'),
  form: fc.oneof({ weight: 6, arbitrary: fc.constant('') }, { weight: 1, arbitrary: hostileString }, { weight: 1, arbitrary: fc.constant('payment=a&payment=b&action=pay&action=cancel') }),
});

describe('the payment page under bad input', { skip: ONLY !== undefined && ONLY !== PAYMENT_PAGE }, () => {
  test('never fails, never echoes the link unescaped, and a refusal writes nothing', async () => {
    const owner = await makeWorld(server, shop);
    const page = `/${PAYMENT_PAGE}`;
    const seed = seedFor(PAYMENT_PAGE);
    const sane = { phone: '09351112233', linkingUri: 'velto:///?', fname: 'سارا', lname: 'رضایی', province: 'تهران', address: 'آزادی', cost: '0', city: 'تهران', postalCode: '1234567890', phone_user: owner.user.phone };
    const checkAnswer = (what: string, answer: { statusCode: number; body: string }) => {
      // Unlike `check`, this accepts redirects and rules out only 5xx. The second test searches
      // for the tag's opening with a literal `<`, so a properly escaped copy of the marker passes.
      assert.ok(answer.statusCode < 500, `${what} answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`);
      assert.ok(!answer.body.includes('<x-fuzz'), `${what} echoed a value unescaped`);
    };
    const property = fc.asyncProperty(pageCases, async (c) => {
      // a cart to pay, and a real ticket for the owner unless the case makes one up
      await call(server, 'addpay.php', { prId: shop.productIds[0], userphone: owner.user.phone }, owner);
      const ticket = c.ticket === 'fresh' ? (await call(server, 'application/payment/ticket.php', { phone: owner.user.phone }, owner)).text : 'A'.repeat(43);
      // The case's values replace the sane ones, while `send` and `ticket` come last and are
      // decided by the case's own switches.
      const query = { ...sane, ...c.query, send: c.shipping === 'real' ? String(shop.shippingId) : '9999999', ticket };
      const search = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) for (const one of Array.isArray(value) ? value : [value]) search.append(name, String(one));

      // Taken after the cart and the ticket were made, so that their rows are not counted as
      // writes of the page.
      let before = await printer.take();
      const opened = await server.app.inject({ method: 'GET', url: `${page}?${search}` });
      checkAnswer('the page', opened);
      if (opened.statusCode >= 400) {
        // refusals before the ticket was used: the ticket may be spent, nothing else
        const changed = differences(before, await printer.take()).filter((d) => !d.startsWith('table shop_checkout_tickets'));
        assert.deepEqual(changed, [], `a refused page (${opened.statusCode}) wrote`);
      }
      // The payment key is read from the opened page. If that page was refused or has no such
      // field, the report goes out with `none`, a key the page never issued.
      const key = c.key === 'page' ? (/name="payment" value="([^"]+)"/.exec(opened.body)?.[1] ?? 'none') : 'hostile-key';
      const form = c.form || new URLSearchParams({ payment: key, action: c.action }).toString();
      // A page that opened may have written rows of its own, so the report is measured against a
      // new picture.
      before = await printer.take();
      const reported = await server.app.inject({ method: 'POST', url: page, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
      checkAnswer('the payment report', reported);
      if (reported.statusCode >= 400) assert.deepEqual(differences(before, await printer.take()), [], `a refused report (${reported.statusCode}) wrote`);
    });
    try {
      // Half the runs, because each case takes several requests: 120 gives 60. Rounding up keeps
      // one case when FUZZ_RUNS is 1.
      await fc.assert(property, { seed, numRuns: Math.ceil(RUNS / 2), endOnFailure: true });
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? `\ncause: ${error.cause.message}` : '';
      throw new Error(`the payment page failed under bad input; replay with FUZZ_SEED=${SEED} FUZZ_ONLY=${PAYMENT_PAGE} (seed ${seed})\n${error instanceof Error ? error.message : error}${cause}`);
    }
  });
});
