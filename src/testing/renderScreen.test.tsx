/*
 * Mounts a probe through renderScreen and reads one line of text that carries both the route
 * parameter and the number of focus effects run.
 */
import { useFocusEffect, useRoute } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { renderScreen } from './renderScreen';

function Probe() {
  const route = useRoute<any>();
  const [focused, setFocused] = useState(0);
  // Without useCallback each count update would make a new effect and run it again, endlessly.
  useFocusEffect(useCallback(() => setFocused((n) => n + 1), []));
  return <Text>{`${route.params.phone} focused ${focused}`}</Text>;
}

it('hands the screen its parameters and a focus notice', async () => {
  await renderScreen(Probe, { params: { phone: '09120000000' } });
  expect(await screen.findByText('09120000000 focused 1')).toBeTruthy();
});
