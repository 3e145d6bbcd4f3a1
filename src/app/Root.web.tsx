import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AutomaticSignIn, onLandingLeft, useAutomaticSignIn } from '../account/automaticSignIn';
import LandingScreen from '../account/LandingScreen';
import { later } from './later';
import { Waiting } from './Waiting';
import { hasPendingRoute, subscribePendingRoute } from './openRoute';

// In the browser the landing screen is drawn on its own first; the navigator, and everything behind
// the landing screen, comes with the later chunk. That first landing screen stays drawn above the
// navigator until it is left, rather than being drawn again as the navigator's first entry: a press
// on its buttons while the navigator came would otherwise be lost with the buttons it began on.
// The automatic sign-in runs here, so that both show the same one. A route opened before the
// navigator is there opens once it is; meanwhile a spinner shows in place of the landing screen
// (or what stands in for it, if the code cannot be fetched).
const Navigator = later('Navigator', Backdrop);

// Under the landing screen the navigator's place is empty, the page's own black (a spinner there
// would only cost the first frame its work); the spinner shows once a route waits for it.
function Backdrop() {
  const waiting = useSyncExternalStore(subscribePendingRoute, hasPendingRoute);
  return waiting ? <Waiting /> : null;
}

export function Root() {
  const buttons = useAutomaticSignIn(true);
  const [above, setAbove] = useState(true);
  useEffect(() => onLandingLeft(() => setAbove(false)), []);
  const waiting = useSyncExternalStore(subscribePendingRoute, hasPendingRoute);
  return (
    <>
      <AutomaticSignIn.Provider value={{ buttons, elsewhere: above }}>
        <Navigator />
      </AutomaticSignIn.Provider>
      {above && !waiting ? (
        <AutomaticSignIn.Provider value={{ buttons, elsewhere: false }}>
          <View style={StyleSheet.absoluteFill}>
            <LandingScreen />
          </View>
        </AutomaticSignIn.Provider>
      ) : null}
    </>
  );
}
