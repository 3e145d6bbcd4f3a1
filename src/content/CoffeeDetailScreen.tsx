/*
 * Shows one place from the route parameters alone, without asking the backend. Each text is still
 * the raw HTML passed on by the grid, and plainText cleans it here with a mode that decides how
 * entities are treated.
 */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { plainText } from './entities';
import { pictureBase } from './pictures';
import { contentTexts } from './texts';

/** A cafe's or restaurant's introduction: its picture, then its texts made plain. */
export default function CoffeeDetailScreen() {
  // The route name and the symmary key are spelled this way by the sending screen too; changing
  // one side alone would lose the text.
  const params = useRouteParams<'CoffeeDetalis'>();
  // The summary uses the 'title' mode, where &zwnj; vanishes and joins its neighbours, while
  // 'content' turns it into a real non-joiner. Without an img the picture address is just the
  // base.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <Image source={{ uri: pictureBase.cafes + (params.img ?? '') }} resizeMode="cover" style={styles.picture} />
      <Text style={[styles.text, styles.title]}>{plainText(params.title, 'title')}</Text>
      <Text style={styles.text}>{plainText(params.symmary, 'title')}</Text>
      <Text style={styles.text}>{contentTexts.description}</Text>
      <Text style={styles.text}>{plainText(params.content, 'content')}</Text>
    </ScrollView>
  );
}

/**
 * In the heading's style array the later entry wins: title raises the size from 16 to 20 and the
 * line height from 28 to 32, and the rest comes from text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  column: { paddingBottom: 30, gap: 12 },
  picture: { width: '100%', height: 300 },
  text: { fontFamily: 'koodak', fontWeight: 'bold', color: 'white', fontSize: 16, lineHeight: 28, paddingHorizontal: 18 },
  title: { fontSize: 20, lineHeight: 32 },
});
