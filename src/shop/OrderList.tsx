/*
 * Draws a scrollable list of a user's orders, with script, amount wording and empty text supplied
 * by the `kind` prop. The phone number comes from the route params or, failing that, from storage,
 * and is kept in a ref that every load reads. Opening the screen, pulling, retrying and a matching
 * notice all go through the same `load`, which posts the number and turns the reply into rows, an
 * empty list or a failure flag. Tapping a card opens that order in the cart detail route.
 */
import { useRoute } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { useNoticeReload } from '../widgets/useNoticeReload';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { PullRefresh } from '../platform/pullRefresh';
import { productPicture } from './pictures';
import type { Order } from './records';
import { readPhone } from '../account';
import { shopColors } from './theme';
import { shopTexts } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';

/** What sets the three order lists apart. */
export interface OrderListKind {
  /**
   * Passed to `post` as the request's target, with the phone number as the only field.
   */
  script: string;
  /** the line after "مبلغ پرداخت شده: " */
  amount: (price: string) => string;
  /** whether the pull's indicator shows while a load runs */
  showsRefresh: boolean;
  /** shown when the list is empty */
  emptyText?: string;
  testID: string;
}

/**
 * Memoised on `order` and `amount`, so a card is skipped on re-render only while both keep their
 * identity; a fresh `amount` function per render would redraw them all. Missing address, price or
 * date falls back to an empty string, which keeps "undefined" out of the text.
 */
const OrderCard = memo(function OrderCard({ order, amount }: { order: Order; amount: (price: string) => string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${shopTexts.orderId.trim()} ${order.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => openRoute('CartDetail', { orderId: order.id })}
    >
      <Image source={{ uri: productPicture(order.img) }} style={styles.picture} />
      <View style={styles.lines}>
        <Text style={styles.line}>{`${shopTexts.orderId}${order.id}`}</Text>
        <Text style={styles.line}>{`${shopTexts.orderAddress}${order.address ?? ''}`}</Text>
        <Text style={styles.line}>{`${shopTexts.amountPaid}${amount(String(order.price ?? ''))}`}</Text>
        <Text style={styles.line}>{`${shopTexts.orderDate}${order.jdate ?? ''}`}</Text>
      </View>
    </Pressable>
  );
});

/** One of the lists of the user's orders by state; loads when it opens and on a pull. */
export function OrderList({ kind }: { kind: OrderListKind }) {
  const route = useRoute();
  const params = useRouteParams<'WaitForSend' | 'Sent' | 'Reject'>();
  const { latest, whileOpen } = useScreenRequests();
  const [orders, setOrders] = useState<Order[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, because `load` must see a number found later without being rebuilt; a state value in
  // its dependencies would change `load` and run the opening effect again.
  const phone = useRef(params.phone ?? '');

  // Rebuilt when `kind` changes identity, and the effect below then loads again. Callers therefore
  // need to pass a constant object, not one created during render.
  const load = useCallback(async () => {
    if (kind.showsRefresh) setRefreshing(true);
    const result = await latest(post(kind.script, { phone: phone.current }));
    setRefreshing(false);
    // a failure keeps the list, and an empty one says so
    const loaded = readList<Order>(result);
    setFailed(loaded.kind === 'failed');
    // Rows replace the list, any other successful reply empties it, and a failure leaves the
    // previous orders in place.
    if (loaded.kind !== 'failed') setOrders(loaded.kind === 'rows' ? loaded.rows : []);
  }, [kind, latest]);

  useEffect(() => {
    if (phone.current) {
      void load();
      return;
    }
    // With nothing stored the request still goes out, carrying an empty phone.
    void whileOpen(readPhone()).then((stored) => {
      phone.current = stored ?? '';
      void load();
    });
  }, [load, whileOpen]);
  // an order of this list moved: the message about it reloads the list instead
  useNoticeReload((data) => data.navigate === route.name, load);

  // The index in the key keeps keys unique when an order id repeats: two rows with id 7 become
  // "7-0" and "7-1". The retry box takes the empty list's place only once loading has ended; it
  // wins over the empty text.
  return (
    <FlatList
      testID={kind.testID}
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={orders}
      keyExtractor={(o, i) => `${o.id}-${i}`}
      renderItem={({ item }) => <OrderCard order={item} amount={kind.amount} />}
      ListEmptyComponent={failed && !refreshing ? <LoadFailure onRetry={load} /> : kind.emptyText ? <Text style={styles.empty}>{kind.emptyText}</Text> : null}
      refreshControl={<PullRefresh refreshing={refreshing} onRefresh={load} tintColor={shopColors.red} colors={[shopColors.red]} />}
      initialNumToRender={8}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  list: { padding: 12, gap: 10, flexGrow: 1 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: shopColors.card, borderRadius: 16, padding: 10 },
  pressed: { opacity: 0.7 },
  picture: { width: 90, height: 90, borderRadius: 12, backgroundColor: '#333' },
  lines: { flex: 1, gap: 3 },
  line: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
  empty: { fontFamily: 'koodak', fontSize: 17, color: 'white', textAlign: 'center', marginTop: 80 },
});
