/*
 * Fetches the tutorials from the backend and lists them as cards under a heading, each card
 * handing its article to the detail route. Opening the screen, pulling the list and the retry
 * button share one load function, whose result is sorted into failed, rows or anything else. Rows
 * and empty replies replace the list, while a failure only raises a flag. The heading, the empty
 * area and the pull indicator are then derived from that state.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { PullRefresh } from '../platform/pullRefresh';
import { pictureBase } from './pictures';
import { contentTexts } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';
import { accentRed } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';

export interface Article {
  title: string;
  /**
   * A file name, not an address: the card puts the tutorials' picture base in front of it.
   */
  image: string;
  jdate: string;
  /**
   * HTML as received. The card passes it on untouched and the article page removes the markup.
   */
  content: string;
}

/** The tutorials: a heading and the articles' cards; a pull loads them again. */
export default function BlogScreen() {
  const { latest } = useScreenRequests();
  const [articles, setArticles] = useState<Article[]>([]);
  // the backend said it has no article (an empty answer), as opposed to "not loaded yet"
  const [noArticles, setNoArticles] = useState(false);
  // Drives the pull indicator and also hides the failure notice while another try is running.
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    setRefreshing(true);
    const result = await latest(post('blogshow.php', {}));
    // Cleared before the outcome is looked at, because the early return for a failure would skip
    // it further down and leave the indicator spinning.
    setRefreshing(false);
    // a failure keeps the list and the heading as they were
    const loaded = readList<Article>(result);
    // Set on both outcomes, so a good load also clears the flag of an earlier failure.
    setFailed(loaded.kind === 'failed');
    if (loaded.kind === 'failed') return;
    // A reply that is neither a failure nor rows becomes an empty list, so the two lines below
    // treat it like an empty array.
    const list = loaded.kind === 'rows' ? loaded.rows : [];
    setArticles(list);
    // Two rows give false and the normal heading; no rows give true and the waiting line. The
    // initial false keeps the normal heading up during the first load.
    setNoArticles(list.length === 0);
  }, [latest]);

  useLoadOnOpen(load);

  // The articles carry no id, so the index goes into the key: two articles titled "A" get "0-A"
  // and "1-A". The empty component appears only while the list has no rows, so a failed pull over
  // existing cards keeps them and shows no notice.
  return (
    <CommonBackground veil="rgba(0,0,0,0.75)">
      <FlatList
        testID="articles"
        data={articles}
        keyExtractor={(item, index) => `${index}-${item.title}`}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={load} colors={[accentRed]} tintColor={accentRed} />}
        contentContainerStyle={styles.list}
        ListEmptyComponent={failed && !refreshing ? <LoadFailure onRetry={load} /> : null}
        ListHeaderComponent={
          noArticles ? (
            <Text style={[styles.heading, styles.centred]}>{contentTexts.waitForArticles}</Text>
          ) : (
            <Text style={styles.heading} accessibilityRole="header">
              {contentTexts.allArticles}
            </Text>
          )
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            onPress={() => openRoute('TextDetail', { title: item.title, img: item.image, content: item.content })}
          >
            <Image source={{ uri: pictureBase.tutorials + item.image }} resizeMode="contain" style={styles.picture} />
            <View style={styles.words}>
              <Text style={styles.title} numberOfLines={3}>
                {item.title}
              </Text>
              <Text style={styles.date}>{item.jdate}</Text>
            </View>
          </Pressable>
        )}
      />
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, flexGrow: 1 },
  heading: { fontFamily: 'koodak', fontSize: 20, color: 'white', marginBottom: 6 },
  centred: { textAlign: 'center', marginTop: 40 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.08)', padding: 10, gap: 12 },
  pressed: { opacity: 0.7 },
  picture: { width: 110, height: 90, borderRadius: 10 },
  words: { flex: 1, gap: 6 },
  title: { fontFamily: 'koodak', fontSize: 16, color: 'white', lineHeight: 26 },
  date: { fontFamily: 'koodak', fontSize: 12, color: '#bbbbbb' },
});
