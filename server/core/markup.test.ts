/*
 * Checks `keepBlocksApart` through what a reader sees once the tags are deleted, case by case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepBlocksApart } from './markup';

// what the app shows: the tags deleted, nothing put in their place
const shown = (html: string) => html.replace(/<[^>]+>/g, '');

test('blocks that meet directly are kept apart by a line break; inline markup and spacing stay', () => {
  const cases: [string, string][] = [
    ['<ul><li>فرسوده</li><li>رنگ تیره</li></ul>', 'فرسوده\nرنگ تیره'],
    ['<h3>نشانه‌ها</h3><ul><li>یک</li></ul>', 'نشانه‌ها\nیک'],
    ['<p>یک</p><p>دو</p>', 'یک\nدو'],
    ['مقدمه<ul><li>یک</li></ul>پایان', 'مقدمه\nیک\nپایان'],
    ['<p>یک<br>دو<br/>سه</p>', 'یک\nدو\nسه'],
    ['<p>کلاه <b>ایمنی</b><i>سبک</i></p>', 'کلاه ایمنیسبک'],
    ['<p>یک</p>\n<p>دو</p>', 'یک\nدو'],
    ['<P>یک</P><DIV>دو</DIV>', 'یک\nدو'],
    ['<b>پررنگ</b><p>بند</p>', 'پررنگ\nبند'],
    ['متن ساده', 'متن ساده'],
    ['', ''],
  ];
  for (const [html, text] of cases) {
    // The HTML doubles as the failure message, so a broken case names itself.
    assert.equal(shown(keepBlocksApart(html)), text, html);
    // Text that is saved again passes through once more; a second pass must not add further line
    // breaks, as in a list already split.
    assert.equal(keepBlocksApart(keepBlocksApart(html)), keepBlocksApart(html), `twice: ${html}`);
  }
});
