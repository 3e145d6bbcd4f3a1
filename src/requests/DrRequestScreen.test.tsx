/*
 * Fills in the doctor request form as a user would and checks what reaches the backend and what
 * the form looks like afterwards. The helpers find the text boxes by placeholder and the gender
 * boxes by role and name, so a test depends on what is shown rather than on the component's state.
 * The fake backend records the posted bodies, and the tests that send set its answer first.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { renderScreen } from '../testing/renderScreen';
import DrRequestScreen from './DrRequestScreen';
import { requestTexts as t } from './texts';

const PHONE = '09121234567';
const open = async () => {
  await renderScreen(DrRequestScreen, { params: { phone: PHONE } });
  await screen.findByText(t.send);
};
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Fields left out get valid defaults. The ?? keeps an empty string as given, so { age: '' } really
 * leaves the age empty, where || would put '۳۵' back.
 */
const fill = async (values: { subject?: string; age?: string; description?: string } = {}) => {
  await type(t.subjectPlaceholder, values.subject ?? 'سردرد');
  await type(t.agePlaceholder, values.age ?? '۳۵');
  await type(t.descriptionPlaceholder, values.description ?? 'از دیروز');
};
// the group is named by its label: the browser build announces it as the radio group "جنسیت"
const group = () => screen.getByLabelText(t.gender);
const box = (label: string) => within(group()).getByRole('radio', { name: label });
/**
 * The result is in the order female, male: [true, false] means that female is chosen.
 */
const checked = () => [box(t.female), box(t.male)].map((b) => b.props.accessibilityState.checked);
const sent = () => fakeBackend.callsTo('application/reqdoct.php').map((c) => c.body);

describe('the doctor request', () => {
  it('the gender is one radio group: at most one chosen, changeable, never removed', async () => {
    await open();
    expect(group().props.accessibilityRole).toBe('radiogroup');
    expect(checked()).toEqual([false, false]);
    await fireEvent.press(box(t.female));
    expect(checked()).toEqual([true, false]);
    await fireEvent.press(box(t.male));
    expect(checked()).toEqual([false, true]);
    // Pressing the chosen box again must leave it chosen, unlike a checkbox, which would be
    // cleared.
    await fireEvent.press(box(t.male));
    expect(checked()).toEqual([false, true]);
  });

  // Each case leaves out exactly one thing. The first fills all the texts without choosing a
  // gender; the others choose one and empty a single text, so the refusal can be laid to that
  // field.
  it.each([
    ['no gender', {}, false],
    ['no subject', { subject: '' }, true],
    ['no age', { age: '' }, true],
    ['no description', { description: '' }, true],
  ])('with %s shows the validation box and sends nothing', async (_label, values, chooseGender) => {
    await open();
    await fill(values);
    if (chooseGender) await fireEvent.press(box(t.male));
    await fireEvent.press(screen.getByText(t.send));
    expect(screen.getByText(t.incomplete)).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it('sends the five fields in order, the age as typed (not a number, no digit change), spaces as filled', async () => {
    fakeBackend.answer('application/reqdoct.php', 'ok');
    await open();
    await fill({ subject: ' ', age: 'حدود ۴۰' });
    await fireEvent.press(box(t.female));
    await fireEvent.press(screen.getByText(t.send));
    expect(sent()).toEqual([{ phone: PHONE, sex: 'زن', age: 'حدود ۴۰', sub: ' ', des: 'از دیروز' }]);
    // toEqual ignores the order of an object's keys, so the order is compared separately as an
    // array.
    expect(Object.keys(sent()[0])).toEqual(['phone', 'sex', 'age', 'sub', 'des']);
  });

  // The form is emptied after a refusal as well as after a success, and only when the box's button
  // is pressed.
  it.each([
    ['ok', t.sent, 'متوجه شدم'],
    ['no', t.failed, 'تلاش مجدد'],
  ])('the answer %p shows its box; the button empties every field and the gender', async (answer, text, button) => {
    fakeBackend.answer('application/reqdoct.php', answer);
    await open();
    await fill();
    await fireEvent.press(box(t.male));
    await fireEvent.press(screen.getByText(t.send));
    expect(await screen.findByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    expect(screen.queryByText(text)).toBeNull();
    expect(checked()).toEqual([false, false]);
    for (const placeholder of [t.subjectPlaceholder, t.agePlaceholder, t.descriptionPlaceholder]) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
    }
  });

  it('no answer keeps the form as it was and shows no box', async () => {
    fakeBackend.fail('application/reqdoct.php');
    await open();
    await fill();
    await fireEvent.press(box(t.female));
    await fireEvent.press(screen.getByText(t.send));
    // The one recorded call shows that the form passed validation and was sent, so the missing box
    // comes from the failure to get an answer.
    expect(sent()).toHaveLength(1);
    expect(screen.queryByText(t.failed)).toBeNull();
    expect(checked()).toEqual([true, false]);
    expect(screen.getByPlaceholderText(t.subjectPlaceholder).props.value).toBe('سردرد');
  });
});
