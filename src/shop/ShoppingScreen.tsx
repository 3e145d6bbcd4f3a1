/*
 * Draws a searchable grid that shows either child categories or products, with a full-screen
 * picker for the top level. The start load, card presses, the picker's choice, pulls and searches
 * all send their requests through gridLatest, and what comes back ends up in the state the grid is
 * drawn from; only the picker's own reload goes through pickerLatest. The ref current holds the
 * category that a pull asks for again, so it is written before that category's load begins. A
 * failed load leaves the rows on screen as they were.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { get, post, readList, type Result } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { LoadFailure } from '../widgets/LoadFailure';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { PullRefresh } from '../platform/pullRefresh';
import { MagnifierIcon, SlidersIcon } from './icons';
import { categoryPicture, productPicture } from './pictures';
import { priceText } from './prices';
import { listOf, type Category, type Product } from './records';
import { shopColors } from './theme';
import { shopTexts } from './texts';
import { rightToLeftBox } from '../widgets/physicalSides';

/**
 * Picks which of the two grids is drawn. It changes only after an answer has arrived, so the old
 * grid stays in place while a load runs.
 */
type Mode = 'children' | 'products';
/**
 * In a pull, cat decides how id is loaded: '1' asks for child categories, another non-empty value
 * asks for products, and '' means that no category has been chosen yet.
 */
interface Current {
  id: string;
  cat: string;
}

/**
 * memo spares a card the redraw on each typed letter, but only while onPress keeps its identity;
 * that is why openCard is wrapped in useCallback.
 */
const CategoryCard = memo(function CategoryCard({ item, onPress }: { item: Category; onPress: (c: Category) => void }) {
  return (
    <View style={styles.cell}>
      <Pressable accessibilityRole="button" accessibilityLabel={item.category} style={({ pressed }) => [styles.card, pressed && styles.pressed]} onPress={() => onPress(item)}>
        <Image source={{ uri: categoryPicture(item.file) }} style={styles.cardPicture} resizeMode="cover" />
        <Text style={styles.cardName} numberOfLines={2}>
          {item.category}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * Takes no press handler: it opens the detail route itself and hands over the whole product, not
 * just its id.
 */
const ProductCard = memo(function ProductCard({ item }: { item: Product }) {
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        // the name a screen reader says holds what the card shows: the name and the price
        accessibilityLabel={`${item.name} ${priceText(item.price)}`}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        onPress={() => openRoute('ProductDetail', { item })}
      >
        <Image source={{ uri: productPicture(item.img) }} style={styles.cardPicture} resizeMode="cover" />
        <Text style={styles.cardName} numberOfLines={2}>
          {item.name}
        </Text>
        <Text style={styles.cardPrice}>{priceText(item.price)}</Text>
      </Pressable>
    </View>
  );
});

/**
 * The shop tab: walks down the category tree (a picker for the top level, cards below it) and
 * searches products by name. Every list comes from the backend; the tab only remembers the last
 * answers, its title and the category the user made current.
 */
export default function ShoppingScreen() {
  // the grid's loads replace one another; the picker's own reload is apart from them
  const { latest: gridLatest } = useScreenRequests();
  const { latest: pickerLatest } = useScreenRequests();

  // The picker's rows, written by showTop and reloadPicker; the grid does not draw them.
  const [topCategories, setTopCategories] = useState<Category[]>([]);
  const [children, setChildren] = useState<Category[]>([]);
  // null and [] differ here: null brings up the empty text, while an empty array would leave the
  // grid blank.
  const [products, setProducts] = useState<Product[] | null>(null);
  const [mode, setMode] = useState<Mode>('children');
  const [title, setTitle] = useState('');
  // A ref, since nothing is drawn from it. A press can write it and start the load in the same
  // handler, where a state value would still be the old one.
  const current = useRef<Current>({ id: '', cat: '' });
  const [searchResult, setSearchResult] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // True until a row is pressed in the open picker; select refuses to load while it holds.
  const nothingPicked = useRef(true);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  const [pickerRefreshing, setPickerRefreshing] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Carries the news of a done key over to the blur that follows it.
  const submitted = useRef(false);
  // the grid's last load failed: what it shows stays, and an empty grid says so
  const [failed, setFailed] = useState(false);

  // Shows the products of a category that has no child categories. The retry button, a pull, a
  // card and the picker can all end up here, so it resets the search flag itself.
  const loadLeaf = useCallback(
    async (id: string) => {
      setSearchResult(false);
      setLoading(true);
      // The picker is closed only after this answer is in, so its loading overlay covers the wait;
      // closed earlier, it would uncover the old grid under the newly picked title.
      const loaded = readList<Product>(await gridLatest(post('cat0.php', { id })), ['no']);
      setPickerOpen(false);
      setFailed(loaded.kind === 'failed');
      if (loaded.kind !== 'failed') {
        setMode('products');
        setProducts(loaded.kind === 'rows' ? loaded.rows : null);
      }
      setLoading(false);
      setRefreshing(false);
    },
    [gridLatest],
  );

  // Works as loadLeaf does, but fills children and switches the grid to category cards. The old
  // products stay in state unseen, because mode returns to 'products' only together with a new
  // product list.
  const loadBranch = useCallback(
    async (id: string) => {
      setLoading(true);
      setRefreshing(true);
      setSearchResult(false);
      const loaded = readList<Category>(await gridLatest(post('cat1.php', { id })), ['no']);
      setPickerOpen(false);
      setFailed(loaded.kind === 'failed');
      if (loaded.kind !== 'failed') {
        // "no" (no children) leaves the grid empty, with no text
        setChildren(loaded.kind === 'rows' ? loaded.rows : []);
        setMode('children');
      }
      setLoading(false);
      setRefreshing(false);
    },
    [gridLatest],
  );

  // the flags are set by the caller: at the first showing they start set
  const showTop = useCallback(
    (result: Result) => {
      setSearchResult(false);
      setLoading(false);
      setRefreshing(false);
      const loaded = readList<Category>(result);
      setFailed(loaded.kind === 'failed');
      // A failure ends here, so the title and the picker's rows from an earlier load survive.
      if (loaded.kind === 'failed') return;
      const list = loaded.kind === 'rows' ? loaded.rows : [];
      setTopCategories(list);
      // With an empty list first is undefined: the title becomes '' and no second request follows.
      const first = list[0];
      setTitle(first ? String(first.category ?? '') : '');
      // a branch first shows nothing until the user picks or searches
      if (first && first.cat === '0') void loadLeaf(first.id);
    },
    [loadLeaf],
  );

  // Repeats the start load for an empty search or for a pull with no category chosen. It raises
  // both flags itself, because an earlier load has lowered them by then.
  const loadTop = useCallback(() => {
    setLoading(true);
    setRefreshing(true);
    void gridLatest(get('category.php')).then(showTop);
  }, [gridLatest, showTop]);

  // For example, { id: '7', cat: '1' } posts id 7 to cat1.php and gets category cards, while { id:
  // '7', cat: '0' } posts it to cat0.php and gets products.
  const loadCategory = useCallback(
    (category: Current) => (category.cat === '1' ? loadBranch(category.id) : loadLeaf(category.id)),
    [loadBranch, loadLeaf],
  );

  // The dependencies all come down to gridLatest: showTop changes only with loadLeaf, and loadLeaf
  // only with gridLatest. If gridLatest got a new identity on every render, this would fetch again
  // after each one.
  useEffect(() => {
    void (async () => showTop(await gridLatest(get('category.php'))))();
  }, [gridLatest, showTop]);

  const openCard = useCallback(
    (category: Category) => {
      // Written before the load and kept if it fails, so the retry button and a pull ask for this
      // same category.
      current.current = { id: category.id, cat: category.cat };
      void loadCategory(current.current);
    },
    [loadCategory],
  );

  const openPicker = () => {
    // Each opening asks for a fresh pick; a row pressed during an earlier opening does not count.
    nothingPicked.current = true;
    setPickerOpen(true);
  };

  // Only notes the choice; nothing is fetched until select runs. The title changes at once, and
  // the title is also what marks the row.
  const pickRow = (category: Category) => {
    nothingPicked.current = false;
    setTitle(category.category);
    current.current = { id: category.id, cat: category.cat };
  };

  const select = () => {
    // Returning here leaves the picker open, so the user can press a row and try again.
    if (nothingPicked.current) {
      showAlert(shopTexts.errorTitle, shopTexts.pickFirst, [{ text: shopTexts.understood }]);
      return;
    }
    setLoading(true);
    void loadCategory(current.current);
  };

  // Refreshes the picker's rows alone, with its own spinner flag; the title, the grid and the
  // grid's loading flag are not touched.
  const reloadPicker = async () => {
    setPickerRefreshing(true);
    const result = await pickerLatest(get('category.php'));
    // A failed reload keeps the rows already shown, while a good answer that holds no list empties
    // them.
    if (result.ok) setTopCategories(listOf<Category>(result.data) ?? []);
    setPickerRefreshing(false);
  };

  const search = async (text: string) => {
    // Finishing an empty field leads back to the top level instead of searching for ''.
    if (text === '') {
      loadTop();
      return;
    }
    // sent as typed: a text of spaces alone is a search too
    setLoading(true);
    const result = await gridLatest(post('search.php', { name: text }));
    setLoading(false);
    // On a failure the typed text, the title and the grid stay, so the same search can be sent
    // again.
    if (!result.ok) return;
    setFailed(false);
    setPickerOpen(false);
    setMode('products');
    const list = listOf<Product>(result.data);
    // No list and an empty list both become null, so that the "no result" text appears.
    setProducts(list && list.length ? list : null);
    setSearchText('');
    setTitle(shopTexts.searchResults);
    setSearchResult(true);
  };

  // Finishing the field is the done key or the field losing focus; the done key also blurs the
  // field, and that one finish must not search twice.
  const onSubmit = () => {
    // With the done key, this sets the flag and searches, then the blur finds the flag set, clears
    // it and stops. When the field loses focus in another way the flag is false, and onBlur does
    // the search.
    submitted.current = true;
    void search(searchText);
  };
  const onBlur = () => {
    if (submitted.current) {
      submitted.current = false;
      return;
    }
    void search(searchText);
  };

  // Also the retry of both failure notices. It goes by current and not by what the grid shows:
  // after a search it loads the current category, or the top level if current is still { id: '',
  // cat: '' }.
  const pullProducts = () => {
    const { id, cat } = current.current;
    if (cat === '1') void loadBranch(id);
    else if (cat !== '') void loadLeaf(id);
    else loadTop();
  };

  // Seen only when products is null and the last load did not fail; a failure notice takes its
  // place otherwise.
  const emptyText = searchResult ? shopTexts.noResult : shopTexts.emptyCategory;

  // The two grids have different keys, so React mounts a new list when mode changes instead of
  // reusing the other's scroll position and cells. The loading overlay is placed either inside the
  // picker or on the screen, since the open modal would cover the one on the screen.
  return (
    <View style={styles.screen}>
      <View style={styles.searchRow}>
        <View style={styles.searchField}>
          <MagnifierIcon />
          <TextInput
            style={styles.searchInput}
            placeholder={shopTexts.searchPlaceholder}
            placeholderTextColor="#8a8a8a"
            accessibilityLabel={shopTexts.searchPlaceholder}
            value={searchText}
            onChangeText={setSearchText}
            onFocus={() => {
              // A flag left over from a done key that no blur followed would otherwise swallow the
              // search of the next blur.
              submitted.current = false;
            }}
            onSubmitEditing={onSubmit}
            onBlur={onBlur}
            returnKeyType="search"
          />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={shopTexts.openPicker} style={styles.filterButton} onPress={openPicker}>
          <SlidersIcon />
        </Pressable>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>

      {mode === 'children' ? (
        <FlatList
          key="children"
          testID="category-grid"
          data={children}
          numColumns={2}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={({ item }) => <CategoryCard item={item} onPress={openCard} />}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          ListEmptyComponent={failed && !loading ? <LoadFailure onRetry={pullProducts} /> : null}
          initialNumToRender={8}
          windowSize={7}
          removeClippedSubviews
        />
      ) : (
        <FlatList
          key="products"
          testID="product-grid"
          data={products ?? []}
          numColumns={2}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          renderItem={({ item }) => <ProductCard item={item} />}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          ListEmptyComponent={failed ? <LoadFailure onRetry={pullProducts} /> : products === null ? <Text style={styles.empty}>{emptyText}</Text> : null}
          refreshControl={<PullRefresh refreshing={refreshing} onRefresh={pullProducts} tintColor={shopColors.red} colors={[shopColors.red]} />}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
        />
      )}

      <Modal visible={pickerOpen} transparent={false} animationType="fade" onRequestClose={() => setPickerOpen(false)}>
        <View style={styles.picker}>
          <View style={styles.pickerHeader}>
            <Text style={styles.pickerHeaderText}>{shopTexts.pickerHeader}</Text>
          </View>
          <FlatList
            testID="picker-list"
            data={topCategories}
            keyExtractor={(item, index) => `${item.id}-${index}`}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
            refreshControl={<PullRefresh refreshing={pickerRefreshing} onRefresh={reloadPicker} tintColor={shopColors.red} colors={[shopColors.red]} />}
            renderItem={({ item }) => {
              // The mark follows the title, not nothingPicked: after the first load the first
              // category is already marked, yet select still asks for a press. Rows that share a
              // name are marked together.
              const marked = item.category === title;
              return (
                <Pressable accessibilityRole="button" accessibilityState={{ selected: marked }} style={styles.pickerRow} onPress={() => pickRow(item)}>
                  <Text style={[styles.pickerRowText, marked && styles.pickerRowMarked]}>{item.category}</Text>
                </Pressable>
              );
            }}
          />
          <View style={styles.pickerButtons}>
            <Pressable accessibilityRole="button" style={[styles.pickerButton, styles.pickerSelect]} onPress={select}>
              <Text style={styles.pickerButtonText}>{shopTexts.pickerSelect}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={[styles.pickerButton, styles.pickerBack]} onPress={() => setPickerOpen(false)}>
              <Text style={styles.pickerButtonText}>{shopTexts.pickerBack}</Text>
            </Pressable>
          </View>
          {loading ? <LoadingOverlay /> : null}
        </View>
      </Modal>

      {loading && !pickerOpen ? <LoadingOverlay /> : null}
    </View>
  );
}

/**
 * Neighbouring cards stand 5 + 5 = 10 apart, across through the cells' padding and down through
 * the cards' vertical margin. The outer cards sit 10 + 4 + 5 = 19 from the screen's side, from
 * grid, row and cell.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 18 },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'white',
    borderRadius: 25,
    paddingHorizontal: 14,
    height: 46,
  },
  searchInput: { ...rightToLeftBox, flex: 1, fontFamily: 'koodak', fontSize: 15, color: '#222', paddingVertical: 0 },
  filterButton: { width: 46, height: 46, borderRadius: 23, backgroundColor: shopColors.red, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: 'koodak', fontSize: 22, color: 'white', paddingHorizontal: 18, marginTop: 14, marginBottom: 6 },
  grid: { paddingHorizontal: 10, paddingBottom: 24, flexGrow: 1 },
  row: { paddingHorizontal: 4 },
  // every card takes half the row, a lone last one too; the gap between them is the cells' padding
  cell: { width: '50%', paddingHorizontal: 5 },
  card: { flex: 1, backgroundColor: shopColors.card, borderRadius: 14, overflow: 'hidden', marginVertical: 5, paddingBottom: 10 },
  pressed: { opacity: 0.7 },
  cardPicture: { width: '100%', height: 130, backgroundColor: '#222' },
  cardName: { fontFamily: 'koodak', fontSize: 14, color: 'white', textAlign: 'center', marginTop: 8, paddingHorizontal: 6 },
  cardPrice: { fontFamily: 'koodak', fontSize: 13, color: shopColors.redText, textAlign: 'center', marginTop: 4 },
  empty: { fontFamily: 'koodak', fontSize: 16, color: 'white', textAlign: 'center', marginTop: 60, paddingHorizontal: 24 },
  picker: { flex: 1, backgroundColor: shopColors.background },
  pickerHeader: { backgroundColor: shopColors.darkRed, paddingVertical: 18, paddingHorizontal: 16 },
  pickerHeaderText: { fontFamily: 'koodak', fontSize: 18, color: 'white', textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#555', marginHorizontal: 16 },
  pickerRow: { paddingVertical: 16, paddingHorizontal: 24 },
  pickerRowText: { fontFamily: 'koodak', fontSize: 17, color: 'white' },
  pickerRowMarked: { color: shopColors.redText },
  pickerButtons: { flexDirection: 'row', gap: 12, padding: 16 },
  pickerButton: { flex: 1, height: 48, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pickerSelect: { backgroundColor: shopColors.red },
  pickerBack: { backgroundColor: '#2b2b2b', borderWidth: 1, borderColor: '#555' },
  pickerButtonText: { fontFamily: 'koodak', fontSize: 16, color: 'white' },
});
