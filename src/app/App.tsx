import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { setForegroundPolicy } from '../platform/notifications';
import { Navigator } from './Navigator';
import { useRightToLeft } from './rightToLeft';

export default function App() {
  const [fontLoaded, fontError] = useFonts({ koodak: require('../../assets/fonts/KoodakB.ttf') });
  useRightToLeft();
  useEffect(() => {
    setForegroundPolicy();
  }, []);
  // Nothing is drawn until the font is there. If the font file cannot be loaded at all, the app goes
  // on with the platform's own font rather than staying blank.
  if (!fontLoaded && !fontError) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="auto" />
        <Navigator />
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
