/*
 * Runs the checklist screen against a fake backend, from loading the stored ticks to saving them.
 * The answer to the load is registered before rendering, because the screen asks for it as it
 * opens. Ticks are read from the checkboxes' accessibility state, and what was saved from the
 * request bodies the fake recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { pressAlertButton, shown as alerts } from '../platform/__mocks__/alert';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import NewServicesScreen from './NewServicesScreen';
import { checklistTexts } from './texts';

const vehicle = { id: 5, userId: 9, name: 'وسپا' };
const NO_CONNECTION = 'از اتصال خود به اینترنت مطمئن شوید';

async function open(answer: unknown) {
  fakeBackend.answer('selecNnotes.php', answer);
  await renderScreen(NewServicesScreen, { params: { vehicle, phone: '0912' } });
  await screen.findByText('وسپا');
}

const boxes = () => screen.getAllByRole('checkbox');
/**
 * Names the ticked boxes by their server fields, which count from 1: the box at position 0 is
 * `a1`, the one at 25 is `a26`.
 */
const ticked = () => boxes().flatMap((b, i) => (b.props.accessibilityState.checked ? [`a${i + 1}`] : []));
const save = () => fireEvent.press(screen.getByText(checklistTexts.register));
const loadingShown = () => screen.queryByLabelText('در حال بارگذاری') !== null;

describe('the checklist', () => {
  it('shows 26 items under the two headings, all unticked for "no"', async () => {
    await open('no');
    expect(boxes()).toHaveLength(26);
    expect(ticked()).toEqual([]);
    // The texts come in render order, so comparing positions shows that each heading stands above
    // its own items.
    const texts = screen.getAllByText(/.+/).map((t) => t.props.children);
    const at = (text: string) => texts.indexOf(text);
    expect(at('موتور')).toBeLessThan(at('روغن موتور'));
    expect(at('بررسی مکانیزم دریچه گاز')).toBeLessThan(at('شاسی و بدنه'));
    expect(at('شاسی و بدنه')).toBeLessThan(at('فیلتر سوخت'));
    expect(boxes()[25]?.props.accessibilityLabel).toBe('بازدید و تنظیم زوایای چرخ');
    expect(loadingShown()).toBe(false);
  });

  it('ticks only the items stored as "1", whether text or number', async () => {
    // The near misses `true`, "01" and " 1" must not tick. The second record must not either: `a8`
    // stays off because the first record alone is read.
    await open([{ a1: '1', a2: 1, a3: '0', a4: null, a5: true, a6: '01', a7: ' 1', a26: '1' }, { a8: '1' }]);
    expect(ticked()).toEqual(['a1', 'a2', 'a26']);
  });

  // The two rows fail differently: the first never becomes a successful answer, while the second
  // is one whose data is not a list.
  it.each([['a failure', { ok: false, problem: 'cannot-connect' }], ['an unusable answer', '<html>']])('after %s all stay unticked and the overlay goes', async (_, answer) => {
    await open(answer);
    expect(ticked()).toEqual([]);
    expect(loadingShown()).toBe(false);
  });

  it('storing sends all 26 flags as booleans; "ok" alerts and its button loads again', async () => {
    fakeBackend.answer('setNote.php', 'ok');
    await open([{ a1: '1' }]);
    // Starting from `a1` ticked, these presses tick `a3` and `a26` and untick `a1`, so the saved
    // body has to follow the screen and not the loaded record.
    await fireEvent.press(nth(boxes(), 2));
    await fireEvent.press(nth(boxes(), 25));
    await fireEvent.press(nth(boxes(), 0));
    await save();
    const body = fakeBackend.callsTo('setNote.php')[0]?.body;
    // The 26 flags plus `id`.
    expect(Object.keys(body)).toHaveLength(27);
    expect(body.id).toBe(5);
    for (let i = 1; i <= 26; i++) expect(body[`a${i}`]).toBe(i === 3 || i === 26);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([[checklistTexts.savedTitle, checklistTexts.savedText]]);
    // Saving alone does not reload; the second load comes from pressing the alert's button.
    expect(fakeBackend.callsTo('selecNnotes.php')).toHaveLength(1);
    pressAlertButton(checklistTexts.understood);
    await screen.findByText('وسپا');
    expect(fakeBackend.callsTo('selecNnotes.php')).toHaveLength(2);
  });

  it('any other answer shows the connection box, whose button only closes it', async () => {
    // The server does answer here, just not with "ok", which leads to the message box and not to
    // the alert for an unsent request.
    fakeBackend.answer('setNote.php', 'no');
    await open('no');
    await save();
    await fireEvent.press(screen.getByText(NO_CONNECTION));
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    // Still one call: closing the box does not send the checklist again.
    expect(fakeBackend.callsTo('setNote.php')).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('a save that reaches no server says it was not sent, and the ticks stay as they were', async () => {
    fakeBackend.fail('setNote.php');
    await open('no');
    const before = ticked();
    await save();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['ارسال نشد', NO_CONNECTION]]);
    expect(ticked()).toEqual(before);
  });
});
