/*
 * Shows the server's cart and sends changes to it without editing the rows locally. Opening it
 * starts the picture check and reads the stored phone; the cart itself is requested once that
 * phone is known, and the total is asked for after the rows. Changing a quantity or removing a row
 * posts a request and then loads the cart again, so the screen follows the server's answer. The
 * phone is kept in a ref shared by the requests, and two flags separate the overlay of the first
 * load from the refresh indicator of later ones.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { settings } from '../backend/settings';
import { useScreenRequests } from '../backend/useScreenRequests';
import { GradientButton } from '../widgets/GradientButton';
import { LoadFailure } from '../widgets/LoadFailure';
import { TrashIcon } from '../widgets/icons';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { groupThousands } from '../widgets/text';
import { PullRefresh } from '../platform/pullRefresh';
import { MinusIcon, PlusIcon } from './icons';
import { productPicture } from './pictures';
import { lineTotal, priceText } from './prices';
import { listOf, type CartRow, type Product } from './records';
import { readPhone } from '../account';
import { shopColors } from './theme';
import { shopTexts } from './texts';
import { sayNotSent } from '../widgets/notSent';

/**
 * The pictures flag is the same for the whole cart, and the callbacks take the row as an argument,
 * so all rows can share the same three functions.
 */
interface RowProps {
  row: CartRow;
  pictures: boolean;
  onChange: (row: CartRow, num: number) => void;
  onRemove: (row: CartRow) => void;
  onOpen: (row: CartRow) => void;
}

/**
 * Memo pays off because the screen passes stable callbacks: a new total or a moving refresh
 * indicator leaves the rows undrawn. A reload brings new row objects and draws them again.
 */
const Row = memo(function Row({ row, pictures, onChange, onRemove, onOpen }: RowProps) {
  // Converted before any arithmetic, since the quantity can be text: "3" + 1 would give "31"
  // instead of 4.
  const num = Number(row.num);
  const atOne = num <= 1;
  return (
    <View style={styles.row}>
      <Image source={{ uri: pictures ? productPicture(row.img) : settings.cartPlaceholderUri }} style={styles.picture} testID="cart-row-picture" />
      <View style={styles.rowText}>
        <Pressable accessibilityRole="button" accessibilityLabel={row.title} onPress={() => {
            onOpen(row);
          }} style={({ pressed }) => pressed && styles.pressed}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {row.title}
          </Text>
          <Text style={styles.rowPrice}>{`${shopTexts.linePrice} ${priceText(lineTotal(row.price, row.num))}`}</Text>
        </Pressable>
        <View style={styles.controls}>
          <Pressable accessibilityRole="button" accessibilityLabel={shopTexts.increase} hitSlop={8} onPress={() => {
              // Sends the new quantity itself, not a step, counted from the row as drawn. Two
              // presses at 1 before the reload therefore both send 2.
              onChange(row, num + 1);
            }}>
            <PlusIcon />
          </Pressable>
          <Text style={styles.num} accessibilityLabel={shopTexts.quantity}>
            {row.num}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shopTexts.decrease}
            accessibilityState={{ disabled: atOne }}
            hitSlop={8}
            // at one the press does nothing, and shows nothing either
            disabled={num === 1}
            onPress={() => {
              // Also covers a quantity of 0, which the disabled test above lets through. For whole
              // quantities the lowest that minus can send is 1, from 2; taking a product out is
              // left to the remove button.
              if (num > 1) onChange(row, num - 1);
            }}
          >
            <MinusIcon color={atOne ? shopColors.dimmed : 'white'} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={shopTexts.remove} hitSlop={8} onPress={() => {
              onRemove(row);
            }}>
            <TrashIcon color="white" width="22" height="22" />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * The cart kept on the server: one row a product, the total the server adds up, and the way on to
 * the shipping form. Every change is a request, and the cart is loaded again after it.
 */
export default function CartScreen() {
  const params = useRouteParams<'Cart'>();
  const { whileOpen, latest } = useScreenRequests();
  const [rows, setRows] = useState<CartRow[]>([]);
  // as the server answered it (a number or a text of digits); handed on as received
  const [total, setTotal] = useState<number | string>(0);
  // Starts false, so the rows carry the placeholder until the pictures request has answered.
  const [pictures, setPictures] = useState(false);
  // Cleared by whichever of the two loads answers first. While it is true the overlay is up and
  // the empty-list slot stays blank.
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // The number from storage, kept apart from the one used for requests because the shipping form
  // is given this one. It stays null until it has been read.
  const storedPhone = useRef<string | null>(null);
  // A ref and not state: nothing on screen depends on it, and the callbacks read the current value
  // when they run without having to be rebuilt.
  const phoneRef = useRef<string>(params.phone ?? '');

  const loadCart = useCallback(async () => {
    setRefreshing(true);
    const result = await latest(post('sabad.php', { phone: phoneRef.current }));
    setFirstLoad(false);
    setRefreshing(false);
    // Empty text is passed as an answer to accept, so an emptied cart ends with no rows instead of
    // the failure notice.
    const loaded = readList<CartRow>(result, ['']);
    if (loaded.kind === 'failed') {
      // keep the rows shown; the pull, or the retry below an empty list, loads again
      setFailed(true);
      // Leaving here skips the total as well, so the rows kept on screen keep the total they had.
      return;
    }
    setFailed(false);
    // The rows go up before the total is requested; until that answer arrives the bar holds the
    // previous total, which is 0 at first.
    setRows(loaded.kind === 'rows' ? loaded.rows : []);
    const money = await whileOpen(post('money.php', { phone: phoneRef.current }));
    // Takes any number, 0 included, or a text that is not empty. Other answers, and a failed
    // request, leave the last total standing.
    if (money.ok && (typeof money.data === 'number' || (typeof money.data === 'string' && money.data !== ''))) setTotal(money.data);
  }, [latest, whileOpen]);

  const loadPictures = useCallback(async () => {
    const result = await whileOpen(post('sabadphoto.php', { phone: phoneRef.current }));
    // The answer is used as a yes or no. An empty array counts as yes, since it is none of the
    // three values tested; a failed request leaves the flag as it was.
    if (result.ok) setPictures(result.data !== '' && result.data !== null && result.data !== undefined);
    setFirstLoad(false);
  }, [whileOpen]);

  // The cart load waits for storage because the stored number may have to stand in for the
  // route's. The dependencies must stay stable, as a new identity would run the whole opening
  // sequence again.
  useEffect(() => {
    void loadPictures();
    void whileOpen(readPhone()).then((stored) => {
      storedPhone.current = stored;
      // The route's number wins. The stored one fills in when the route brought none, and empty
      // text when there is neither.
      if (!phoneRef.current) phoneRef.current = stored ?? '';
      void loadCart();
    });
  }, [loadCart, loadPictures, whileOpen]);

  const change = useCallback(
    async (row: CartRow, num: number) => {
      // The row is named by phone and product id, and num is the full new quantity.
      const result = await whileOpen(post('update-num.php', { num, phone: phoneRef.current, pr_id: row.pr_id }));
      // whatever the answer says, the cart is shown as the server now has it; no answer changes nothing
      if (result.ok) void loadCart();
      else sayNotSent(result);
    },
    [loadCart, whileOpen],
  );

  const remove = useCallback(
    async (row: CartRow) => {
      setRefreshing(true);
      const result = await whileOpen(post('delete-sabad.php', { phone: phoneRef.current, pr_id: row.pr_id }));
      // Comes before the result is checked, so a failed removal stops the indicator too. After a
      // success loadCart switches it on again for the reload.
      setRefreshing(false);
      if (!result.ok) return sayNotSent(result);
      void loadCart();
      void loadPictures();
    },
    [loadCart, loadPictures, whileOpen],
  );

  const open = useCallback(
    async (row: CartRow) => {
      const result = await whileOpen(post('productdetail.php', { id: row.pr_id }));
      // A failed request, an answer that is not a list and an empty list all end in undefined, and
      // then the press opens nothing.
      const product = result.ok ? listOf<Product>(result.data)?.[0] : undefined;
      // The view gets the product's own record, not the cart row, so its price may differ from the
      // row's: 1100 in the record is shown even if the row says 1000.
      if (product) openRoute('Detail', { img: product.img, des: product.des, title: product.name, price: product.price });
    },
    [whileOpen],
  );

  // Serves both the pull gesture and the retry button, and renews the picture flag along with the
  // rows.
  const pull = () => {
    void loadCart();
    void loadPictures();
  };

  const hasRows = rows.length > 0;

  // With no rows the order of the checks matters: nothing during the first load, then the retry if
  // the last load failed, and the empty text last, so a failure is not presented as an empty cart.
  // Keys add the index because a product id might repeat.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="cart-list"
        data={rows}
        keyExtractor={(row, index) => `${row.pr_id}-${index}`}
        renderItem={({ item }) => <Row row={item} pictures={pictures} onChange={change} onRemove={remove} onOpen={open} />}
        contentContainerStyle={[styles.list, !hasRows && styles.emptyList]}
        ListEmptyComponent={
          firstLoad ? null : failed ? (
            <LoadFailure onRetry={pull} />
          ) : (
            <Text style={styles.emptyText}>{shopTexts.emptyCart}</Text>
          )
        }
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={pull} tintColor={shopColors.red} colors={[shopColors.red]} />}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
      {hasRows ? (
        <View style={styles.bar}>
          <View>
            <Text style={styles.barLabel}>{shopTexts.cartTotal}</Text>
            <Text style={styles.barTotal}>{`${shopTexts.toman} ${groupThousands(String(total))}`}</Text>
          </View>
          <View style={styles.continue}>
            <GradientButton textBtn={shopTexts.continuePurchase} onPress={() => openRoute('Address', { phone: storedPhone.current, totalCost: total })} />
          </View>
        </View>
      ) : null}
      {firstLoad ? <LoadingOverlay /> : null}
    </View>
  );
}

/**
 * The empty list's content must grow to the full height, or centring would have no room to work
 * in. The picture is a circle because its radius of 40 is half of 80.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  list: { padding: 12, gap: 10 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  emptyText: { fontFamily: 'koodak', fontSize: 18, color: 'white', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: shopColors.card, borderRadius: 16, padding: 10 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#333' },
  rowText: { flex: 1, gap: 4 },
  pressed: { opacity: 0.7 },
  rowTitle: { fontFamily: 'koodak', fontSize: 18, color: shopColors.redText },
  rowPrice: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 14,
    backgroundColor: '#2a2a2e',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 4,
  },
  num: { fontFamily: 'koodak', fontSize: 16, color: 'white', minWidth: 22, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#141416',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#444',
  },
  barLabel: { fontFamily: 'koodak', fontSize: 15, color: '#bbb' },
  barTotal: { fontFamily: 'koodak', fontSize: 18, color: 'white' },
  continue: { width: 190 },
});
