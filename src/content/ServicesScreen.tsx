/*
 * Draws a menu of three large cards from a constant table and opens the matching route on a press.
 * It keeps no state and makes no request, so a new section needs just another row in the table and
 * its route in the type.
 */
import type { ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { DishIcon, NewspaperIcon, PictureFrameIcon } from './icons';
import { contentTexts } from './texts';

/**
 * The union lists the routes a card may open, so a misspelled one fails to compile. Icon is
 * capitalised because JSX treats a lowercase tag as a built-in element and not as a variable.
 */
const entries: { title: string; route: 'Blog' | 'Coffee' | 'Gallery'; Icon: ComponentType<{ color?: string; size?: number }> }[] = [
  { title: contentTexts.blogCard, route: 'Blog', Icon: NewspaperIcon },
  { title: contentTexts.coffeeCard, route: 'Coffee', Icon: DishIcon },
  { title: contentTexts.galleryCard, route: 'Gallery', Icon: PictureFrameIcon },
];

/** The services tab: a fixed menu of the reading sections. */
export default function ServicesScreen() {
  // The route doubles as the React key, so two cards must not share one. The label repeats the
  // title, which is also the name the tests use to find the button.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      {entries.map(({ title, route, Icon }) => (
        <Pressable
          key={route}
          accessibilityRole="button"
          accessibilityLabel={title}
          onPress={() => openRoute(route)}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <View style={styles.tile}>
            <Icon color="white" size={44} />
          </View>
          <Text style={styles.title}>{title}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Height includes padding and border in React Native: 120 less 2 × 16 and 2 × 1 leaves 86, just
 * enough for the tile of 84. flexShrink lets a long title wrap beside the tile and not push it
 * out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  column: { padding: 20, gap: 20, paddingTop: 40 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 120,
    borderRadius: 20,
    padding: 16,
    backgroundColor: '#1c1c1f',
    borderWidth: 1,
    borderColor: 'rgba(154,3,30,0.6)',
  },
  pressed: { opacity: 0.7 },
  tile: { width: 84, height: 84, borderRadius: 16, backgroundColor: 'rgba(154,3,30,1)', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: 'koodak', fontSize: 20, color: 'white', flexShrink: 1, marginHorizontal: 12 },
});
