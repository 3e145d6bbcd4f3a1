/*
 * Shows two bundled banners, a heading and the notices from the backend, each notice opening its
 * detail page. The banners and the heading sit in the list's header, so they do not depend on the
 * request and scroll away with the cards. The request runs on mount, and there is no pull to
 * refresh: the one other way to load is the retry button, shown when a load failed and no notice
 * is there.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { openRoute } from '../app/openRoute';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { pictureBase } from './pictures';
import { contentTexts } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';

export interface Notice {
  title: string;
  img: string;
  /**
   * HTML as received, sent to the detail page under the name content.
   */
  Summary: string;
}

/**
 * Bundled with the app, so the banners show without a connection. Being outside the component, the
 * array stays the same object on each render.
 */
const banners = [require('../../assets/images/banner1.png'), require('../../assets/images/banner2.png')];

/**
 * The box has the same 350 by 200 as the carousel and clips it, so the rounded corners stay in
 * place while the pages slide. It is announced as one image with one label.
 */
function Banners() {
  return (
    <View style={styles.bannerBox} accessibilityRole="image" accessibilityLabel={contentTexts.banner}>
      <Carousel
        data={banners}
        loop
        autoplay
        autoplayInterval={2000}
        animation={{ type: 'timing', duration: 2000 }}
        style={styles.carousel}
        renderItem={({ item }) => <Image source={item} resizeMode="cover" style={styles.banner} />}
      />
    </View>
  );
}

/** The things-to-know tab: the banners, a heading and the notices, loaded once when first shown. */
export default function InfoScreen() {
  const { whileOpen } = useScreenRequests();
  const [notices, setNotices] = useState<Notice[]>([]);
  const [failed, setFailed] = useState(false);

  // Keeps its identity as long as whileOpen does. The effect below depends on that: a new function
  // on each render would send a new request after each state change.
  const load = useCallback(() => {
    whileOpen(post('adsshow.php', {})).then((result) => {
      // the banners and the heading show whatever the answer; a failure says so below them
      const loaded = readList<Notice>(result);
      // Set for both outcomes, so a successful retry also removes the failure notice.
      setFailed(loaded.kind === 'failed');
      // A reply that is not a failure but has no rows becomes an empty list; a failure leaves the
      // notices alone.
      if (loaded.kind !== 'failed') setNotices(loaded.kind === 'rows' ? loaded.rows : []);
    });
  }, [whileOpen]);

  useEffect(() => {
    load();
  }, [load]);

  // Notices have no id, so the index makes the keys differ even for equal titles: "0-A" and "1-A".
  // The failure notice stands in for the cards, below the header.
  return (
    <FlatList
      style={styles.screen}
      data={notices}
      keyExtractor={(item, index) => `${index}-${item.title}`}
      contentContainerStyle={styles.list}
      ListEmptyComponent={failed ? <LoadFailure onRetry={load} /> : null}
      ListHeaderComponent={
        <View style={styles.header}>
          <Banners />
          <Text style={styles.heading} accessibilityRole="header">
            {contentTexts.thingsToKnow}
          </Text>
        </View>
      }
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.title}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          onPress={() => openRoute('AdsDetail', { content: item.Summary, img: item.img, title: item.title })}
        >
          <Image source={{ uri: pictureBase.notices + item.img }} resizeMode="cover" style={styles.picture} />
          <Text style={styles.title} numberOfLines={4}>
            {item.title}
          </Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The list pads its content by 16 on both sides, and the header centres the fixed-width banner in
 * what remains. The heading opts out with alignSelf: 'stretch' to use the full width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  list: { padding: 16, gap: 14 },
  header: { alignItems: 'center', gap: 16, paddingTop: 20 },
  bannerBox: { width: 350, height: 200, borderRadius: 25, overflow: 'hidden' },
  carousel: { width: 350, height: 200 },
  banner: { width: 350, height: 200, borderRadius: 25 },
  heading: { alignSelf: 'stretch', fontFamily: 'koodak', fontSize: 20, color: 'white' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 8, backgroundColor: '#1c1c1f' },
  pressed: { opacity: 0.7 },
  picture: { width: 110, height: 110, borderRadius: 12 },
  title: { flex: 1, fontFamily: 'koodak', fontSize: 14, lineHeight: 25, color: 'white' },
});
