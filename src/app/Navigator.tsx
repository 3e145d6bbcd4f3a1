import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet } from 'react-native';

import ServicesScreen from '../content/ServicesScreen';
import InfoScreen from '../content/InfoScreen';
import OilShopScreen from '../garage/OilShopScreen';
import HomeScreen from '../home/HomeScreen';
import DoctorRequestsTab from '../requests/DoctorRequestsTab';
import ReservationsTab from '../requests/ReservationsTab';
import ShoppingScreen from '../shop/ShoppingScreen';
import TicketListTab from '../tickets/TicketListTab';
import { HouseIcon, OilBottleIcon, PuzzleIcon, ShopFrontIcon, SignpostIcon } from '../widgets/tabIcons';
import { browserHistory } from './browserHistory';
import { navigationRef } from './navigationRef';
import { goBack } from './openRoute';
import { stackRoutes } from './routes';
import { stackScreens, type StackScreen } from './screens';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const TopTabs = createMaterialTopTabNavigator();

const red = 'rgba(154,3,30,1)';

function HeaderBackground() {
  // dark red at the right edge fading to black at the middle; black over the left half
  return (
    <LinearGradient
      colors={[red, 'black', 'black']}
      locations={[0, 0.5, 1]}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 0 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

function BackArrow() {
  return (
    <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel="بازگشت" hitSlop={12}>
      <Image source={require('../../assets/images/back-buttonwhite.png')} style={styles.backArrow} />
    </Pressable>
  );
}

function optionsFor(screen: StackScreen): NativeStackNavigationOptions {
  if (!screen.title) return { headerShown: false, statusBarStyle: screen.lightStatusBar ? 'light' : undefined };
  return {
    headerShown: true,
    title: screen.title,
    headerTitleAlign: 'center',
    headerTitleStyle: { fontFamily: 'koodak', fontSize: 20, color: 'white' },
    headerBackground: () => <HeaderBackground />,
    headerBackVisible: false,
    headerLeft: screen.back === 'arrow' ? () => <BackArrow /> : () => null,
    headerShadowVisible: false,
    statusBarStyle: screen.lightStatusBar ? 'light' : undefined,
  };
}

function MainTabs() {
  return (
    <Tabs.Navigator
      backBehavior="firstRoute"
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: 'black', borderTopWidth: 0 },
        tabBarActiveTintColor: '#C92B2F',
        tabBarInactiveTintColor: 'white',
        tabBarLabelStyle: { fontFamily: 'koodak', fontSize: 11, lineHeight: 16 },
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
function RequestTabs({ route }: { route: BarRoute }) {
  return (
    <TopTabs.Navigator backBehavior="firstRoute" screenOptions={topBarOptions}>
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

function TicketTabs({ route }: { route: BarRoute }) {
  return (
    <TopTabs.Navigator
      backBehavior="firstRoute"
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

const bars = {
  Main: { component: MainTabs, options: { headerShown: false } },
  DrawerNavigation: { component: RequestTabs, options: { headerShown: false } },
  Chating: { component: TicketTabs, options: optionsFor({ component: TicketTabs, title: 'تیکت ها', back: 'arrow' }) },
};

export function Navigator() {
  return (
    <NavigationContainer ref={navigationRef} direction="rtl" linking={browserHistory}>
      <Stack.Navigator initialRouteName="Landing">
        {stackRoutes.map((name) => {
          const bar = bars[name as keyof typeof bars];
          if (bar) return <Stack.Screen key={name} name={name} component={bar.component as never} options={bar.options} />;
          const screen = stackScreens[name as keyof typeof stackScreens];
          return <Stack.Screen key={name} name={name} component={screen.component} options={optionsFor(screen)} />;
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  backArrow: { width: 24, height: 24, marginHorizontal: 12 },
});
