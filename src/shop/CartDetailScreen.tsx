/*
 * Fetches the lines of one order by the id in the route and lists them as cards. The load on
 * opening and the reload by pull or retry send the same request, and both end in one handler that
 * sets the failure flag, the lines and the overlay together. The overlay is the sole sign of
 * loading here; the pull indicator is held at false.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post, readList, type Result } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { PullRefresh } from '../platform/pullRefresh';
import { productPicture } from './pictures';
import { lineTotal, priceText } from './prices';
import type { OrderLine } from './records';
import { shopColors } from './theme';
import { shopTexts } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';

/**
 * The list gets a new renderItem on each render of the screen, so memo is what spares the cards
 * when just the overlay or the failure flag changes. After a successful reload the line objects
 * are new and the cards are drawn again.
 */
const LineCard = memo(function LineCard({ line }: { line: OrderLine }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={line.name}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => openRoute('ProductDetail', { item: line })}
    >
      <Image source={{ uri: productPicture(line.img) }} style={styles.picture} />
      <View style={styles.lines}>
        <Text style={styles.name}>{line.name}</Text>
        <Text style={styles.line}>{`${shopTexts.orderedQuantity}${line.tedad}${shopTexts.pieces}`}</Text>
        <Text style={styles.line}>{`${shopTexts.linePrice} ${priceText(lineTotal(line.price, line.tedad))}`}</Text>
      </View>
    </Pressable>
  );
});

/** The lines of one order; a line opens its product. */
export default function CartDetailScreen() {
  const { orderId } = useRouteParams<'CartDetail'>();
  const { latest } = useScreenRequests();
  const [lines, setLines] = useState<OrderLine[]>([]);
  // the overlay is up from the start: the lines load as the screen opens
  const [loading, setLoading] = useState(true);
  // Read by the empty-list slot alone, so a failed reload over existing lines changes nothing
  // visible.
  const [failed, setFailed] = useState(false);

  // Has no dependencies and so keeps one identity. The loading effect lists it, and a fresh
  // function per render would send the request again after each state change.
  const showLines = useCallback((result: Result) => {
    // a failure keeps the lines shown and takes the overlay away; with none, it says so
    const loaded = readList<OrderLine>(result);
    setFailed(loaded.kind === 'failed');
    // An answer without rows empties the list, unlike a failure, which skips this line.
    if (loaded.kind !== 'failed') setLines(loaded.kind === 'rows' ? loaded.rows : []);
    setLoading(false);
  }, []);

  // Raises the overlay itself, since by now the first load has taken it down. That also hides the
  // retry button while the new request runs.
  const load = () => {
    setLoading(true);
    void latest(post('cartDetail.php', { orderId })).then(showLines);
  };

  // The async call is wrapped and its promise discarded, because an effect may return nothing but
  // a cleanup function. A different order id runs it again.
  useEffect(() => {
    void (async () => showLines(await latest(post('cartDetail.php', { orderId }))))();
  }, [latest, orderId, showLines]);

  // Keys join the id and the position, so an order that repeats an id still gives unique keys: two
  // lines with id 7 become 7-0 and 7-1.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="order-lines"
        contentContainerStyle={styles.list}
        data={lines}
        keyExtractor={(l, i) => `${l.id}-${i}`}
        renderItem={({ item }) => <LineCard line={item} />}
        ListEmptyComponent={failed && !loading ? <LoadFailure onRetry={load} /> : null}
        refreshControl={<PullRefresh refreshing={false} onRefresh={load} tintColor={shopColors.red} colors={[shopColors.red]} />}
        initialNumToRender={8}
        windowSize={7}
        removeClippedSubviews
      />
      {loading ? <LoadingOverlay /> : null}
    </View>
  );
}

/**
 * The picture's radius of 38 is half its side of 76, which makes it a circle; change the two
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  list: { padding: 12, gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: shopColors.card, borderRadius: 16, padding: 10 },
  pressed: { opacity: 0.7 },
  picture: { width: 76, height: 76, borderRadius: 38, backgroundColor: '#333' },
  lines: { flex: 1, gap: 4 },
  name: { fontFamily: 'koodak', fontSize: 17, color: shopColors.redText },
  line: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
});
