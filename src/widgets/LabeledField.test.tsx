/*
 * Mounts the field inside a small stateful owner and drives it with simulated typing and presses.
 * Each typed value travels through the field to the spies and the owner's state, then back in as
 * the `value` prop, so a test can check both what was handed over and what is displayed. The cases
 * cover digit conversion, the rule for clearing the error flags, and the length limit.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { LabeledField } from './LabeledField';

const label = 'ظرفیت روغن موتور';

/** An owner that stores what the field hands it, as the forms do. */
function Owner({ initial = '', usedFlag = false, maxLength, spies }: { initial?: string; usedFlag?: boolean; maxLength?: number; spies: ReturnType<typeof makeSpies> }) {
  const [value, setValue] = useState(initial);
  return (
    <LabeledField
      label={label}
      placeholder="به لیتر"
      value={value}
      setValue={(text) => {
        // The spy records the text before it is stored, so intermediate values stay inspectable
        // after later keystrokes replace them.
        spies.setValue(text);
        setValue(text);
      }}
      keyboardType="number-pad"
      maxLength={maxLength}
      usedFlag={usedFlag}
      setFlag={spies.setFlag}
      setInvalid={spies.setInvalid}
    />
  );
}

function makeSpies() {
  return { setValue: jest.fn(), setFlag: jest.fn(), setInvalid: jest.fn() };
}

describe('LabeledField', () => {
  it('hands ASCII digits to the owner and then shows them', async () => {
    const spies = makeSpies();
    await render(<Owner spies={spies} />);
    const user = userEvent.setup();
    // The input mixes two scripts: the first two digits are Persian (U+06F0 block) and the last is
    // Arabic-Indic (U+0660 block). Both must come out as ASCII.
    await user.type(screen.getByLabelText(label), '۱۲٣');
    expect(spies.setValue).toHaveBeenLastCalledWith('123');
    // Joins the arguments of all calls, so a single keystroke that passed on an unconverted digit
    // fails the test even if the final value is right.
    expect(spies.setValue.mock.calls.flat().join(' ')).not.toMatch(/[\u06F0-\u06F9\u0660-\u0669]/);
    expect(screen.getByLabelText(label).props.value).toBe('123');
    expect(screen.getByLabelText(label).props.keyboardType).toBe('number-pad');
  });

  it.each([
    ['an empty field, flag off', 'clears both', '', false, true],
    ['an empty field, flag on', 'clears both', '', true, true],
    ['a filled field, flag on', 'clears both', '12', true, true],
    ['a filled field, flag off', 'clears neither', '12', false, false],
  ])('pressing %s %s', async (_name, _outcome, initial, usedFlag, clears) => {
    const spies = makeSpies();
    await render(<Owner spies={spies} initial={initial} usedFlag={usedFlag} />);
    await userEvent.setup().press(screen.getByLabelText(label));
    if (clears) {
      // Call counts are left open because the field runs the same clearing handler on press-in and
      // on focus.
      expect(spies.setFlag).toHaveBeenCalledWith(false);
      expect(spies.setInvalid).toHaveBeenCalledWith(false);
      // `toHaveBeenCalledWith(false)` is satisfied by one matching call; this line also rules out
      // a further call that sets a flag to true.
      expect([...spies.setFlag.mock.calls, ...spies.setInvalid.mock.calls].flat()).toEqual(expect.not.arrayContaining([true]));
    } else {
      expect(spies.setFlag).not.toHaveBeenCalled();
      expect(spies.setInvalid).not.toHaveBeenCalled();
    }
  });

  it('takes no twelfth character when limited to 11', async () => {
    const spies = makeSpies();
    await render(<Owner spies={spies} maxLength={11} />);
    // Twelve Persian digits are typed; the final ۹ is the one that must be dropped, leaving
    // eleven.
    await userEvent.setup().type(screen.getByLabelText(label), '۰۹۱۲۳۴۵۶۷۸۹۹');
    expect(screen.getByLabelText(label).props.value).toBe('09123456789');
    expect(spies.setValue).not.toHaveBeenCalledWith(expect.stringMatching(/^.{12,}$/));
  });

  it('has no limit when none is given', async () => {
    const spies = makeSpies();
    await render(<Owner spies={spies} />);
    const long = '1'.repeat(40);
    await userEvent.setup().type(screen.getByLabelText(label), long);
    expect(screen.getByLabelText(label).props.value).toBe(long);
  });
});
