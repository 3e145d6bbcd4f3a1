import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { prefetchLater } from '../app/later';
import { openRoute } from '../app/openRoute';
import { BackgroundVideo } from '../platform/video';
import { useFirstFrameDrawn } from '../widgets/hooks';
import { AutomaticSignIn, useAutomaticSignIn } from './automaticSignIn';
import { accountTexts as t } from './texts';

const landingVideo = require('../../assets/videos/landing1.mp4');

/**
 * The first screen: the landing video, and the automatic sign-in with the stored credentials. The
 * buttons show when there is nothing to sign in with, when the sign-in did not go through, and when
 * the screen is shown again after it was left.
 */
export default function LandingScreen() {
  const shared = useContext(AutomaticSignIn);
  const own = useAutomaticSignIn(shared === null);
  const buttons = shared?.buttons ?? own;

  // The buttons are drawn first, on the black, and the video once that frame is drawn: setting up
  // its player and element would otherwise hold back the first frame that has something to press.
  const drawn = useFirstFrameDrawn();

  useEffect(() => {
    // Likewise the code of every later screen comes in the background then, so that the next
    // screen, or Main after the sign-in, opens at once.
    if (drawn) prefetchLater();
  }, [drawn]);

  if (shared?.elsewhere) return <View style={styles.screen} />;
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {drawn ? (
        <>
          {/* sized explicitly: a browser's video element keeps its own width under left and right alone */}
          <View pointerEvents="none" style={styles.videoBox}>
            <BackgroundVideo source={landingVideo} style={styles.video} contentFit="contain" />
          </View>
          <View pointerEvents="none" style={styles.veil} />
        </>
      ) : null}
      {buttons ? (
        <View style={styles.row}>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => openRoute('Login')}>
            <Text style={styles.buttonText}>{t.logIn}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => openRoute('Verification')}>
            <Text style={styles.buttonText}>{t.signUp}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

// Plain objects rather than a style sheet: the web build draws them as the elements' own styles
// instead of compiling and inserting a style sheet's rules before the first frame (a few ms of it).
const styles = {
  // nothing may widen the page: the web build would scroll the form out of sight
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  videoBox: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  video: { width: '100%', height: '100%' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.1)' },
  row: {
    position: 'absolute',
    bottom: '10%',
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  button: {
    width: '40%',
    height: 50,
    borderWidth: 1,
    borderColor: '#B70100',
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: 'koodak', fontSize: 15, color: 'white' },
} as const;
