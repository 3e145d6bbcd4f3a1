import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer, createNavigationContainerRef, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import DoctorRequestsTab from './DoctorRequestsTab';
import ReservationsTab from './ReservationsTab';

const Stack = createNativeStackNavigator();
const TopTabs = createMaterialTopTabNavigator();

function Bar({ route }: { route: RouteProp<Record<string, object | undefined>, string> }) {
  return (
    <TopTabs.Navigator screenOptions={{ lazy: false }}>
      <TopTabs.Screen name="تعمیرکار" component={ReservationsTab} initialParams={route.params} />
      <TopTabs.Screen name="پزشک" component={DoctorRequestsTab} initialParams={route.params} />
    </TopTabs.Navigator>
  );
}

const Above = () => <Text>above</Text>;

/**
 * The request tabs in a top bar on a stack, as the app has them, with a screen to open above the
 * bar (closing it gives the tabs focus again).
 */
export async function renderRequestTabs(params: object = { phone: '09121234567' }) {
  const ref = createNavigationContainerRef<any>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="DrawerNavigation" component={Bar} initialParams={params} />
        <Stack.Screen name="Above" component={Above} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    /** opens a screen above the bar and closes it again */
    async leaveAndReturn() {
      await act(async () => ref.navigate('Above'));
      await screen.findByText('above');
      await act(async () => ref.goBack());
    },
    pressTab: (name: string) => fireEvent.press(screen.getByRole('tab', { name })),
  };
}
