import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import InfoScreen from '../content/InfoScreen';
import ServicesScreen from '../content/ServicesScreen';
import OilShopScreen from '../garage/OilShopScreen';
import HomeScreen from '../home/HomeScreen';
import DoctorRequestsTab from '../requests/DoctorRequestsTab';
import ReservationsTab from '../requests/ReservationsTab';
import { useLaunchPaymentReturn } from '../shop/launchReturn';
import ShoppingScreen from '../shop/ShoppingScreen';
import TicketListTab from '../tickets/TicketListTab';
import { screenLayout } from './screenLayout';
import { HouseIcon, OilBottleIcon, PuzzleIcon, ShopFrontIcon, SignpostIcon } from '../widgets/tabIcons';
import { accentRed } from '../widgets/colors';

// The three tab bars of the stack. They come with the later screens (see later.tsx): none of them
// is needed to show the landing screen.

const Tabs = createBottomTabNavigator();
const TopTabs = createMaterialTopTabNavigator();

const red = 'rgba(154,3,30,1)';

/** The main tab bar's own height: an icon row of 28, a label line of 18, 5 above and below. */
const MAIN_BAR_HEIGHT = 56;

export function MainTabs() {
  useLaunchPaymentReturn();
  const insets = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      backBehavior="firstRoute"
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: 'black', borderTopWidth: 0, height: MAIN_BAR_HEIGHT + insets.bottom },
        tabBarActiveTintColor: accentRed,
        tabBarInactiveTintColor: 'white',
        // koodak's glyphs reach well below the baseline: the label needs a line of 18 to draw its
        // descenders, and the bar grows by the difference (the system's inset below stays added)
        tabBarLabelStyle: { fontFamily: 'koodak', fontSize: 11, lineHeight: 18, flexShrink: 0 },
      }}
    >
      <Tabs.Screen name="Home" component={HomeScreen} options={{ tabBarLabel: 'خانه', tabBarIcon: ({ color, size }) => <HouseIcon color={color} size={size} /> }} />
      <Tabs.Screen name="Shopping" component={ShoppingScreen} options={{ tabBarLabel: 'فروشگاه', tabBarIcon: ({ color, size }) => <ShopFrontIcon color={color} size={size} /> }} />
      <Tabs.Screen name="Services" component={ServicesScreen} options={{ tabBarLabel: 'خدمات', tabBarIcon: ({ color, size }) => <PuzzleIcon color={color} size={size} /> }} />
      <Tabs.Screen name="Info" component={InfoScreen} options={{ tabBarLabel: 'دانستنیها', tabBarIcon: ({ color }) => <SignpostIcon color={color} size={20} /> }} />
      <Tabs.Screen name="OilShop" component={OilShopScreen} options={{ tabBarLabel: 'تعویض روغن', tabBarIcon: ({ color }) => <OilBottleIcon color={color} size={24} /> }} />
    </Tabs.Navigator>
  );
}

const topBarOptions = {
  tabBarStyle: { backgroundColor: red },
  tabBarActiveTintColor: 'white',
  tabBarInactiveTintColor: 'white',
  tabBarLabelStyle: { fontFamily: 'koodak', fontSize: 15 },
  tabBarIndicatorStyle: { backgroundColor: 'white', borderRadius: 10 },
  lazy: false,
} as const;

type BarRoute = RouteProp<Record<string, Record<string, unknown> | undefined>, string>;

/** The user's mechanic and doctor requests; every tab starts with the bar's own parameters. */
export function RequestTabs({ route }: { route: BarRoute }) {
  return (
    <TopTabs.Navigator backBehavior="firstRoute" screenLayout={screenLayout} screenOptions={topBarOptions}>
      <TopTabs.Screen name="تعمیرکار" component={ReservationsTab} initialParams={route.params} />
      <TopTabs.Screen name="پزشک" component={DoctorRequestsTab} initialParams={route.params} />
    </TopTabs.Navigator>
  );
}

/** Department codes of the support tickets, sent as `part`. */
export const ticketTabs = [
  { name: 'پزشک', department: '1' },
  { name: 'خرید', department: '3' },
  { name: 'تعمیر کار', department: '2' },
  { name: 'مالی', department: '4' },
] as const;

export function TicketTabs({ route }: { route: BarRoute }) {
  return (
    <TopTabs.Navigator
      backBehavior="firstRoute"
      screenLayout={screenLayout}
      screenOptions={{
        ...topBarOptions,
        tabBarStyle: { backgroundColor: red, height: 50 },
        tabBarIndicatorStyle: { backgroundColor: 'white', borderRadius: 10, bottom: 5 },
      }}
    >
      {ticketTabs.map((tab) => (
        <TopTabs.Screen
          key={tab.name}
          name={tab.name}
          component={TicketListTab}
          initialParams={{ ...route.params, department: tab.department }}
        />
      ))}
    </TopTabs.Navigator>
  );
}
