import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { RouteProp } from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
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
import { barTabs, type StackParamList, type TabOf } from './routes';
import { screenLayout } from './screenLayout';
import { HouseIcon, OilBottleIcon, PuzzleIcon, ShopFrontIcon, SignpostIcon } from '../widgets/tabIcons';
import { accentRed } from '../widgets/colors';

// The three tab bars of the stack. They come with the later screens (see later.tsx): none of them
// is needed to show the landing screen.

const Tabs = createBottomTabNavigator();
const TopTabs = createMaterialTopTabNavigator();

const red = 'rgba(154,3,30,1)';

type TabIcon = (props: { color: string; size: number }) => ReactNode;
const mainTabs: Record<TabOf<'Main'>, { screen: ComponentType; label: string; icon: TabIcon }> = {
  Home: { screen: HomeScreen, label: 'خانه', icon: ({ color, size }) => <HouseIcon color={color} size={size} /> },
  Shopping: { screen: ShoppingScreen, label: 'فروشگاه', icon: ({ color, size }) => <ShopFrontIcon color={color} size={size} /> },
  Services: { screen: ServicesScreen, label: 'خدمات', icon: ({ color, size }) => <PuzzleIcon color={color} size={size} /> },
  Info: { screen: InfoScreen, label: 'دانستنیها', icon: ({ color }) => <SignpostIcon color={color} size={20} /> },
  OilShop: { screen: OilShopScreen, label: 'تعویض روغن', icon: ({ color }) => <OilBottleIcon color={color} size={24} /> },
};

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
      {barTabs.Main.map((name) => (
        <Tabs.Screen key={name} name={name} component={mainTabs[name].screen} options={{ tabBarLabel: mainTabs[name].label, tabBarIcon: mainTabs[name].icon }} />
      ))}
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

const requestTabs: Record<TabOf<'DrawerNavigation'>, ComponentType> = { 'تعمیرکار': ReservationsTab, 'پزشک': DoctorRequestsTab };

/** The user's mechanic and doctor requests; every tab starts with the bar's own parameters. */
export function RequestTabs({ route }: { route: RouteProp<StackParamList, 'DrawerNavigation'> }) {
  return (
    <TopTabs.Navigator backBehavior="firstRoute" screenLayout={screenLayout} screenOptions={topBarOptions}>
      {barTabs.DrawerNavigation.map((name) => (
        <TopTabs.Screen key={name} name={name} component={requestTabs[name]} initialParams={route.params} />
      ))}
    </TopTabs.Navigator>
  );
}

/** Department codes of the support tickets, sent as `part`. */
const ticketDepartments: Record<TabOf<'Chating'>, string> = { 'پزشک': '1', 'خرید': '3', 'تعمیر کار': '2', 'مالی': '4' };

export function TicketTabs({ route }: { route: RouteProp<StackParamList, 'Chating'> }) {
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
      {barTabs.Chating.map((name) => (
        <TopTabs.Screen key={name} name={name} component={TicketListTab} initialParams={{ ...route.params, department: ticketDepartments[name] }} />
      ))}
    </TopTabs.Navigator>
  );
}
