/*
 * Checks how the two message boxes close. The sliding box is tested through an owner that holds
 * its visibility, so a tap really removes it, while the result box is given fixed props and only
 * its callback is watched. Back key presses are simulated by firing `requestClose` on the modal
 * around a known text.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { MessageBox } from './MessageBox';
import { ResultBox } from './ResultBox';
import { sharedTexts } from './texts';
import { modalOf } from './testing';

describe('MessageBox', () => {
  function Owner({ spy }: { spy: jest.Mock }) {
    const [modal, setmodal] = useState(true);
    return (
      <MessageBox
        modal={modal}
        setmodal={(v) => {
          spy(v);
          setmodal(v);
        }}
        txt="رمز عبور اشتباه است"
        btnTxt={sharedTexts.understood}
      />
    );
  }

  // Both rows press a different text within the same box; each press must reach the one
  // surrounding button.
  it.each([
    ['the message', 'رمز عبور اشتباه است'],
    ['the button text', sharedTexts.understood],
  ])('a tap on %s hides the box: the whole box is one button', async (_name, text) => {
    const spy = jest.fn();
    await render(<Owner spy={spy} />);
    // `getByRole` throws unless exactly one element matches, so this also proves there is no
    // second button inside the box.
    const button = screen.getByRole('button');
    // The two texts are joined without a separator because the button's content is its child texts
    // run together, message first.
    expect(button).toHaveTextContent(`رمز عبور اشتباه است${sharedTexts.understood}`, { exact: false });
    await userEvent.setup().press(screen.getByText(text));
    expect(spy).toHaveBeenCalledWith(false);
    expect(screen.queryByText('رمز عبور اشتباه است')).toBeNull();
  });

  it('the back key changes nothing', async () => {
    const spy = jest.fn();
    await render(<Owner spy={spy} />);
    await fireEvent(modalOf(screen.getByText('رمز عبور اشتباه است')), 'requestClose');
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByText('رمز عبور اشتباه است')).toBeOnTheScreen();
  });
});

describe('ResultBox', () => {
  it('shows every line and only the button calls the owner', async () => {
    const onPress = jest.fn();
    await render(<ResultBox visible lines={[sharedTexts.noConnection, 'دوباره تلاش کنید']} buttonText={sharedTexts.tryAgain} onPress={onPress} />);
    const user = userEvent.setup();
    // The line is plain text outside the button, so neither this press nor the back key may reach
    // the callback. Both are tried before the real press, while a call count of zero still means
    // something.
    await user.press(screen.getByText(sharedTexts.noConnection));
    await fireEvent(modalOf(screen.getByText(sharedTexts.noConnection)), 'requestClose');
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('دوباره تلاش کنید')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: sharedTexts.tryAgain }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while hidden', async () => {
    // The box is absent from the tree altogether, not merely invisible, so the query finds
    // nothing.
    await render(<ResultBox visible={false} lines={['خطا']} buttonText={sharedTexts.understood} onPress={jest.fn()} />);
    expect(screen.queryByText('خطا')).toBeNull();
  });
});
