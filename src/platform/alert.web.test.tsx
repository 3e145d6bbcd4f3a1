import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { nth } from '../testing/nth';
import { AlertHost, showAlert } from './alert.web';
import { pendingAlerts, pressButton } from './alertQueue';

// The web build's in-app alert: a queue drawn one dialog at a time by the host at the app's root.

afterEach(() => {
  // leave no dialog for the next test (pressing index -1 closes without running an action)
  for (let front = pendingAlerts()[0]; front; front = pendingAlerts()[0]) pressButton(front.id, -1);
});

it('shows the front dialog only, and the next one once the first is answered', async () => {
  const pressed: string[] = [];
  await render(<AlertHost />);
  await act(async () => {
    showAlert('خطا', 'تمامی موارد باید پر باشند.', [{ text: 'متوجه شدم', onPress: () => pressed.push('first') }]);
    showAlert('دوم', undefined, [{ text: 'بله', onPress: () => pressed.push('second') }]);
  });

  expect(screen.getByRole('alertdialog', { name: 'خطا' })).toBeTruthy();
  expect(screen.getByText('تمامی موارد باید پر باشند.')).toBeTruthy();
  expect(screen.queryByText('دوم')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }));
  expect(pressed).toEqual(['first']);
  expect(screen.queryByText('خطا')).toBeNull();
  expect(screen.getByText('دوم')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'بله' }));
  expect(pressed).toEqual(['first', 'second']);
  expect(screen.queryByRole('alert')).toBeNull();
});

it('runs only the pressed button of several, and closes the dialog before it runs', async () => {
  const pressed: string[] = [];
  await render(<AlertHost />);
  await act(async () => {
    showAlert('حذف شود؟', undefined, [
      { text: 'خیر', onPress: () => pressed.push('no') },
      // an action that raises another alert sees its own dialog drawn, not swallowed by the closing one
      { text: 'بله', onPress: () => showAlert('حذف شد') },
    ]);
  });
  await fireEvent.press(screen.getByRole('button', { name: 'بله' }));
  expect(pressed).toEqual([]);
  expect(screen.getByText('حذف شد')).toBeTruthy();
  expect(screen.queryByText('حذف شود؟')).toBeNull();
});

it.each([
  ['no buttons', undefined],
  ['an empty list', []],
])('gives a dialog with %s the one button "متوجه شدم", which closes it', async (_, buttons) => {
  await render(<AlertHost />);
  await act(async () => showAlert('پیام', 'متن', buttons));
  expect(screen.getAllByRole('button')).toHaveLength(1);
  await fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }));
  expect(screen.queryByRole('alert')).toBeNull();
});

it('keeps what was queued before the host appeared', async () => {
  showAlert('زود');
  await render(<AlertHost />);
  expect(screen.getByText('زود')).toBeTruthy();
});

it('ignores a second press on a dialog that already closed', async () => {
  let runs = 0;
  showAlert('یک', undefined, [{ text: 'باشه', onPress: () => runs++ }]);
  showAlert('دو');
  const first = nth(pendingAlerts(), 0);
  pressButton(first.id, 0);
  pressButton(first.id, 0); // a double tap: must not close "دو" nor run the action again
  expect(runs).toBe(1);
  expect(pendingAlerts().map((a) => a.title)).toEqual(['دو']);
});
