/*
 * Fills in the ticket form as a user would and checks what it hands to the next screen through the
 * mocked openRoute. The first group covers the radio buttons alone, the second the button that
 * moves on: it needs a subject and a department, while the priority may be left out. The choices
 * are read back from the accessibility state, so the tests don't depend on styling.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openRoute } from '../app/openRoute';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import TicketScreen from './TicketScreen';
import { ticketTexts } from './texts';

jest.mock('../app/openRoute');
beforeEach(() => jest.clearAllMocks());

/**
 * A radio that carries no accessibility state counts as not checked.
 */
const checked = (label: string) => screen.getByRole('radio', { name: label }).props.accessibilityState?.checked === true;
/**
 * The result follows the order of `labels`, not the order of pressing.
 */
const chosenOf = (labels: string[]) => labels.filter(checked);
const press = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));

describe('the choice buttons', () => {
  it.each([
    ['department', ['مالی', 'خرید', 'تعمیرکار', 'پزشک']],
    ['priority', ['زیاد', 'متوسط', 'کم']],
  ])('of the %s: none at first, one at a time, changeable but never cleared', async (_group, labels) => {
    await renderScreen(TicketScreen);
    expect(chosenOf(labels)).toEqual([]);
    // With departments, index 1 is 'خرید' and index 0 is 'مالی', so the second press has to move
    // the mark and not add another.
    await press(nth(labels, 1));
    expect(chosenOf(labels)).toEqual([labels[1]]);
    await press(nth(labels, 0));
    expect(chosenOf(labels)).toEqual([labels[0]]);
    // pressing the chosen one again keeps it chosen
    await press(nth(labels, 0));
    expect(chosenOf(labels)).toEqual([labels[0]]);
  });

  it('a choice in one group leaves the other group alone', async () => {
    await renderScreen(TicketScreen);
    await press('خرید');
    await press('کم');
    // Both groups are searched together: exactly one mark from each must remain.
    expect(chosenOf(['مالی', 'خرید', 'تعمیرکار', 'پزشک', 'زیاد', 'متوسط', 'کم'])).toEqual(['خرید', 'کم']);
  });
});

describe('the next step', () => {
  it('hands on the subject and the chosen codes', async () => {
    await renderScreen(TicketScreen);
    await fireEvent.changeText(screen.getByPlaceholderText(ticketTexts.subjectPlaceholder), 'سفارش نرسید');
    await press('خرید');
    await press('کم');
    await fireEvent.press(screen.getByText(ticketTexts.nextStep));
    // The codes travel, not the labels: 'خرید' becomes '3' and 'کم' becomes '1'.
    expect(openRoute).toHaveBeenCalledWith('Ticketstep2', { title: 'سفارش نرسید', selectedcategory: '3', priority: '1' });
  });

  it('hands on no priority as null', async () => {
    await renderScreen(TicketScreen);
    await fireEvent.changeText(screen.getByPlaceholderText(ticketTexts.subjectPlaceholder), 'موضوع');
    await press('پزشک');
    await fireEvent.press(screen.getByText(ticketTexts.nextStep));
    expect(openRoute).toHaveBeenCalledWith('Ticketstep2', { title: 'موضوع', selectedcategory: '1', priority: null });
  });

  it('holds the user until a department is chosen, which hides the line', async () => {
    await renderScreen(TicketScreen);
    await fireEvent.changeText(screen.getByPlaceholderText(ticketTexts.subjectPlaceholder), 'موضوع');
    await fireEvent.press(screen.getByText(ticketTexts.nextStep));
    expect(openRoute).not.toHaveBeenCalled();
    expect(screen.getByText(ticketTexts.departmentMissing)).toBeTruthy();
    // The subject is filled in, so only the department's line may appear.
    expect(screen.queryByText(ticketTexts.subjectMissing)).toBeNull();
    await press('مالی');
    // The choice itself removes the line, before the next step is pressed again.
    expect(screen.queryByText(ticketTexts.departmentMissing)).toBeNull();
    await fireEvent.press(screen.getByText(ticketTexts.nextStep));
    expect(openRoute).toHaveBeenCalledWith('Ticketstep2', { title: 'موضوع', selectedcategory: '4', priority: null });
  });

  // `null` skips typing altogether; the other two type 'x' first, so the field has really changed
  // before it ends up empty or blank.
  it.each([
    ['never typed', null],
    ['typed and cleared', ''],
    ['only spaces', '   '],
  ])('holds the user while the subject is %s, until the field is touched', async (_why, typed) => {
    await renderScreen(TicketScreen);
    const field = screen.getByPlaceholderText(ticketTexts.subjectPlaceholder);
    if (typed !== null) {
      await fireEvent.changeText(field, 'x');
      await fireEvent.changeText(field, typed);
    }
    await fireEvent.press(screen.getByText(ticketTexts.nextStep));
    expect(openRoute).not.toHaveBeenCalled();
    expect(screen.getByText(ticketTexts.subjectMissing)).toBeTruthy();
    // Touching the field is enough: nothing is typed, yet the line goes although the subject is
    // still missing.
    await fireEvent(field, 'pressIn');
    expect(screen.queryByText(ticketTexts.subjectMissing)).toBeNull();
  });
});
