/*
 * Checks what may close the yes/no sheet and what may not. `Owner` plays the parent that holds the
 * open flag, so a call of `setModal(false)` really removes the sheet, while the spy records the
 * call. `open` renders that pair afresh for the interaction tests. The helpers at the end walk up
 * the rendered tree to find the row that holds both buttons, which the layout test needs.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { nth } from '../testing/nth';
import { ConfirmDialog } from './ConfirmDialog';
import { modalOf } from './testing';

const question = 'آیا از حذف این مورد مطمئن هستید؟';

/** An owner holding the flag, so a close shows as the sheet going away. */
function Owner({ action, setModalSpy }: { action: () => void; setModalSpy: jest.Mock }) {
  const [modal, setModal] = useState(true);
  return (
    <ConfirmDialog
      modal={modal}
      setModal={(v) => {
        setModalSpy(v);
        setModal(v);
      }}
      text={question}
      action={action}
    />
  );
}

async function open() {
  // A bare mock closes nothing, so in these tests the sheet can go away only through `setModal`.
  const action = jest.fn();
  const setModal = jest.fn();
  await render(<Owner action={action} setModalSpy={setModal} />);
  return { action, setModal, user: userEvent.setup() };
}

describe('ConfirmDialog', () => {
  it('"بله" runs the action and leaves the sheet up when the action closes nothing', async () => {
    const { action, setModal, user } = await open();
    await user.press(screen.getByRole('button', { name: 'بله' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(setModal).not.toHaveBeenCalled();
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  it.each([
    ['"خیر"', () => screen.getByRole('button', { name: 'خیر' })],
    ['the veil', () => screen.getByRole('button', { name: 'بستن' })],
  ])('%s closes the sheet without the action', async (_name, target) => {
    const { action, setModal, user } = await open();
    await user.press(target());
    expect(setModal).toHaveBeenCalledWith(false);
    expect(action).not.toHaveBeenCalled();
    expect(screen.queryByText(question)).toBeNull();
  });

  it('a tap on the sheet outside its buttons does nothing', async () => {
    const { action, setModal, user } = await open();
    await user.press(screen.getByText(question));
    await user.press(screen.getByTestId('confirm-sheet'));
    expect(setModal).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  it('the back key changes nothing', async () => {
    const { action, setModal } = await open();
    // The event is fired on the modal itself, where the platform reports the back key; the dialog
    // answers it with an empty function.
    await fireEvent(modalOf(screen.getByText(question)), 'requestClose');
    expect(setModal).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  it('keeps "بله" on the left even in a right-to-left layout', async () => {
    await open();
    const yes = screen.getByRole('button', { name: 'بله' });
    const no = screen.getByRole('button', { name: 'خیر' });
    const row = commonAncestor(yes, no);
    // laid out right to left, a reversed row runs from the left edge
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row-reverse');
    // Children may be plain strings as well as elements, and only elements can hold a button.
    const order = row.children.filter((c): c is TestInstance => typeof c !== 'string');
    // The buttons sit inside cells of their own, so the test asks which cell contains which
    // button. First in a reversed right-to-left row means the left edge.
    expect(contains(nth(order, 0), yes)).toBe(true);
    expect(contains(nth(order, 1), no)).toBe(true);
  });

  it('draws nothing while the flag is off', async () => {
    await render(<ConfirmDialog modal={false} setModal={jest.fn()} text={question} action={jest.fn()} />);
    expect(screen.queryByText(question)).toBeNull();
  });
});

/**
 * Starts with the node itself and goes up to the root, nearest first. `commonAncestor` relies on
 * that order, and `contains` counts a node as containing itself.
 */
function ancestors(node: TestInstance): TestInstance[] {
  const list: TestInstance[] = [];
  for (let n: TestInstance | null = node; n; n = n.parent) list.push(n);
  return list;
}

function commonAncestor(a: TestInstance, b: TestInstance): TestInstance {
  // Walking up from `a`, the first node that is also above `b` is the nearest shared one: for the
  // two buttons that is the row, since their cells part just below it.
  const ofB = new Set(ancestors(b));
  const found = ancestors(a).find((n) => ofB.has(n));
  if (!found) throw new Error('no common ancestor');
  return found;
}

function contains(outer: TestInstance, inner: TestInstance): boolean {
  return ancestors(inner).includes(outer);
}
