/*
 * Shows a single notice as a scrolling column of picture, title and text, all taken from the route
 * parameters, with no request of its own. A missing title shows as empty text, and the content
 * passes through plainText before it is displayed.
 */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParams } from '../app/useRouteParams';
import { CommonBackground } from '../widgets/CommonBackground';
import { plainText } from './entities';
import { pictureBase } from './pictures';

/** One notice over the app's background; the back key leaves it. */
export default function AdsDetailScreen() {
  const params = useRouteParams<'AdsDetail'>();
  // Known only at render time, so the top padding is set inline: an inset of 24 gives 36, which
  // keeps the picture clear of the status bar.
  const insets = useSafeAreaInsets();
  return (
    <CommonBackground veil="rgba(0,0,0,0.55)">
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 12 }]}>
        <Image source={{ uri: pictureBase.notices + (params.img ?? '') }} resizeMode="cover" style={styles.picture} />
        <Text style={styles.title}>{params.title ?? ''}</Text>
        <Text style={styles.content}>{plainText(params.content, 'content')}</Text>
      </ScrollView>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 40, gap: 10 },
  picture: { width: '100%', height: 200, borderRadius: 16 },
  title: { fontFamily: 'koodak', fontSize: 22, lineHeight: 50, color: 'white', textDecorationLine: 'underline' },
  content: { fontFamily: 'koodak', fontSize: 16, lineHeight: 30, color: 'white' },
});
