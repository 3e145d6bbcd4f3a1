import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet } from 'react-native';

import { landingLeft } from '../account/automaticSignIn';
import { browserHistory } from './browserHistory';
import { later } from './later';
import { navigationRef } from './navigationRef';
import { goBack, openPendingRoute } from './openRoute';
import { stackRoutes, type StackParamList } from './routes';
import { screenLayout } from './screenLayout';
import { barTitles, headerTitle, stackScreens, type StackScreen } from './screens';

const Stack = createNativeStackNavigator<StackParamList>();
// the tab bars, and with them their tab screens, come with the later screens
const MainTabs = later('MainTabs');
const RequestTabs = later('RequestTabs');
const TicketTabs = later('TicketTabs');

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

const bars = {
  Main: { component: MainTabs, options: { headerShown: false } },
  DrawerNavigation: { component: RequestTabs, options: { headerShown: false } },
  Chating: { component: TicketTabs, options: optionsFor({ component: TicketTabs, title: barTitles.Chating, back: 'arrow', lightStatusBar: true }) },
};

// A route asked for before the navigator was there opens once the browser's history is tied in (the
// container is ready before its history integration has recorded the first entry): opened at once,
// it would replace the landing screen's entry, and back would leave the page.
const openPendingSoon = () => setTimeout(openPendingRoute, 0);

// The browser tab says what the header says; a screen without a header keeps the page's own title,
// the app's name. The stack's top entry decides, so a tab of a bar shows its bar's title.
const pageTitle = typeof document !== 'undefined' ? document.title : '';
const documentTitle = {
  formatter: () => {
    const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const top = root?.routes[root.index ?? root.routes.length - 1];
    return (top && headerTitle(top.name)) || pageTitle;
  },
};

export function Navigator() {
  return (
    <NavigationContainer ref={navigationRef} onReady={openPendingSoon} direction="rtl" linking={browserHistory} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName="Landing" screenLayout={screenLayout}>
        {stackRoutes.map((name) => {
          const bar = bars[name as keyof typeof bars];
          if (bar) return <Stack.Screen key={name} name={name} component={bar.component as never} options={bar.options} />;
          const screen = stackScreens[name as keyof typeof stackScreens];
          const listeners = name === 'Landing' ? { blur: landingLeft } : undefined;
          return <Stack.Screen key={name} name={name} component={screen.component} options={optionsFor(screen)} listeners={listeners} />;
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  backArrow: { width: 24, height: 24, marginHorizontal: 12 },
});
