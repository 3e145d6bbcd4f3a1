import { StatusBar } from 'expo-status-bar';
import { Dimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { useFirstFrameDrawn } from '../widgets/hooks';
import { useAppFont } from './font';
import { GestureRoot } from './GestureRoot';
import { Hosts } from './Hosts';
import { Root } from './Root';
import { rootDirection, useRightToLeft } from './rightToLeft';

// Known before anything is measured, so that the screens draw in the first pass: the platform's own
// figures on a phone; in the browser, whose page does not ask for the area under a notch
// (viewport-fit), the window with no insets. The provider corrects them if it measures otherwise.
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  // eslint-disable-next-line velto/no-physical-sides -- the safe-area library's insets, not a style
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export default function App() {
  const fontReady = useAppFont();
  // the hosts of banners, alerts and push messages have nothing to show yet: their code runs after
  // the first frame (in the browser it comes with the later screens)
  const drawn = useFirstFrameDrawn();
  useRightToLeft();
  // Nothing is drawn until the font is there. If the font file cannot be loaded at all, the app goes
  // on with the platform's own font rather than staying blank.
  if (!fontReady) return null;
  return (
    <GestureRoot style={{ flex: 1 }} {...rootDirection}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <StatusBar style="auto" />
        <Root />
        {drawn ? <Hosts /> : null}
      </SafeAreaProvider>
    </GestureRoot>
  );
}
