import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const Stack = createNativeStackNavigator();

/**
 * Renders one screen as the only entry of a stack, with the route parameters a caller would pass.
 * Focus effects run as on a device; `navigation.navigate` is never called by screens (they use
 * openRoute), so tests assert on the mocked openRoute.
 */
export async function renderScreen(Screen: ComponentType<any>, options: { params?: object; name?: string } = {}) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={options.name ?? 'Screen'} component={Screen} initialParams={options.params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
