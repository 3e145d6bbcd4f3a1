/*
 * Loads the cafes and restaurants and shows them as a two-column grid whose cards open the
 * introduction page. An overlay covers the screen until the first request ends, whether it
 * succeeds or fails. After that, pulls and the retry button run the same load function without the
 * overlay. A failure leaves the places already shown, and a good reply replaces them.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { stripMarkup } from '../widgets/text';
import { PullRefresh } from '../platform/pullRefresh';
import { pictureBase } from './pictures';
import { contentTexts } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';
import { useLoadOnOpen } from '../widgets/hooks';

export interface Place {
  /**
   * May arrive as a number or a string and becomes the grid key through String, so 7 and "7" would
   * collide as keys.
   */
  id: number | string;
  title: string;
  Summary: string;
  content: string;
  img: string;
}

/** The cafes and restaurants in a two-column grid. */
export default function CoffeeScreen() {
  const { latest } = useScreenRequests();
  // Stays null until a reply arrives that is not a failure; the grid draws null and an empty list
  // alike.
  const [places, setPlaces] = useState<Place[] | null>(null);
  // Goes from true to false once and is not raised again, so a later reload does not cover the
  // grid.
  const [firstLoad, setFirstLoad] = useState(true);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    const result = await latest(post('coffe.php'));
    // a failed first load must not leave the overlay up: the grid stays pullable for another try
    setFirstLoad(false);
    const loaded = readList<Place>(result);
    // Changes only when a reply is in, so the failure notice stays visible while a retry is
    // running.
    setFailed(loaded.kind === 'failed');
    // Skipping the update on a failure is what keeps the earlier places. A reply without rows does
    // clear them.
    if (loaded.kind !== 'failed') setPlaces(loaded.kind === 'rows' ? loaded.rows : []);
  }, [latest]);

  useLoadOnOpen(load);

  // The overlay comes after the list so that it is drawn above it. The failure notice takes the
  // place of the cards, so it shows only when there are none.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="places"
        data={places ?? []}
        numColumns={2}
        keyExtractor={(item) => String(item.id)}
        // the grid reloads on a pull, but its indicator is never shown
        refreshControl={<PullRefresh refreshing={false} onRefresh={load} />}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        ListHeaderComponent={<Text style={styles.heading}>{contentTexts.bestForYou}</Text>}
        ListEmptyComponent={failed ? <LoadFailure onRetry={load} /> : null}
        renderItem={({ item }) => {
          // Removes tags but leaves entities such as &quot; as they are. The result serves as both
          // caption and accessibility label, while the press handler sends the raw title.
          const title = stripMarkup(item.title);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={title}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
              onPress={() =>
                openRoute('CoffeeDetalis', { id: item.id, title: item.title, symmary: item.Summary, content: item.content, img: item.img })
              }
            >
              <Image source={{ uri: pictureBase.cafes + item.img }} resizeMode="cover" style={styles.picture} />
              <View style={styles.caption}>
                <Text style={styles.title} numberOfLines={2}>
                  {title}
                </Text>
              </View>
            </Pressable>
          );
        }}
      />
      {firstLoad ? <LoadingOverlay /> : null}
    </View>
  );
}

/**
 * With three places the last row holds a single card, and flex: 1 would stretch it across the
 * screen; maxWidth stops it at half. The picture takes 110 of the card's 220 and the caption fills
 * the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  grid: { padding: 12, gap: 12, flexGrow: 1 },
  row: { gap: 12, justifyContent: 'flex-start' },
  heading: { fontFamily: 'koodak', fontSize: 20, color: 'white', marginVertical: 8 },
  card: { flex: 1, maxWidth: '50%', height: 220, borderRadius: 16, overflow: 'hidden', backgroundColor: '#1c1c1f' },
  pressed: { opacity: 0.7 },
  picture: { width: '100%', height: '50%' },
  caption: { flex: 1, padding: 10, justifyContent: 'center' },
  title: { fontFamily: 'koodak', fontSize: 15, color: 'white', lineHeight: 24 },
});
