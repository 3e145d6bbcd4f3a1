/*
 * Checks the stacking of the background component: picture, then an optional veil, then the
 * content. Later siblings are drawn on top, so the order is read from the child list.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CommonBackground } from './CommonBackground';

describe('CommonBackground', () => {
  it('lays the veil colour over the picture and the content over the veil', async () => {
    await render(
      <CommonBackground veil="rgba(0,0,0,0.7)">
        <Text>ورود</Text>
      </CommonBackground>,
    );
    const veil = screen.getByTestId('background-veil');
    expect(StyleSheet.flatten(veil.props.style).backgroundColor).toBe('rgba(0,0,0,0.7)');
    // The veil never takes the touches meant for the content.
    expect(veil.props.pointerEvents).toBe('none');
    // An index above 0 means the picture comes before the veil; a veil placed first would be
    // hidden behind it.
    const layers = veil.parent!.children;
    expect(layers.indexOf(veil)).toBeGreaterThan(0);
    expect(layers.indexOf(veil)).toBeLessThan(layers.indexOf(screen.getByText('ورود')));
  });

  it('has no veil when none is asked for', async () => {
    await render(
      <CommonBackground>
        <Text>ورود</Text>
      </CommonBackground>,
    );
    expect(screen.queryByTestId('background-veil')).toBeNull();
    expect(screen.getByText('ورود')).toBeOnTheScreen();
  });
});
