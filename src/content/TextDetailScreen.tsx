/*
 * Lays out one article from its route parameters, with no request of its own. The picture stays
 * fixed while the title and text scroll inside the panel below it.
 */
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { stripMarkup } from '../widgets/text';
import { pictureBase } from './pictures';

/** One tutorial: its picture over the upper half, the text on a white panel that overlaps it. */
export default function TextDetailScreen() {
  const params = useRouteParams<'TextDetail'>();
  const { height } = useWindowDimensions();
  // The title is shown as received, and only the content has its markup removed. A missing img
  // leaves just the base address.
  return (
    <View style={styles.screen}>
      <Image source={{ uri: pictureBase.tutorials + (params.img ?? '') }} resizeMode="cover" style={[styles.picture, { height: height / 2 }]} />
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.column}>
          <Text style={styles.title}>{params.title ?? ''}</Text>
          <Text style={styles.content}>{stripMarkup(params.content)}</Text>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The negative margin creates the overlap: on a screen 800 high the picture takes 400, and the
 * panel starts at 350 and fills the remaining 450. Its overflow: 'hidden' keeps scrolling text
 * inside the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  picture: { width: '100%' },
  panel: { flex: 1, marginTop: -50, borderRadius: 50, backgroundColor: 'white', overflow: 'hidden' },
  column: { padding: 24, paddingTop: 30, gap: 12 },
  title: { fontFamily: 'koodak', fontSize: 20, lineHeight: 30, color: '#111' },
  content: { fontFamily: 'koodak', fontSize: 16, lineHeight: 30, color: '#333' },
});
