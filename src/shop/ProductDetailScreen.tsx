/*
 * Shows one product and lets the user add it to the cart. On opening, the stored phone number and
 * three lists (pictures, colours, models) are requested side by side, and each list fills its own
 * state when its reply lands. Failed scripts are collected in one array that drives a single retry
 * box. Adding posts the product with the phone number and maps the reply to an outcome; the
 * outcome opens a choice box, whose first button goes to the cart, sends again or just closes,
 * depending on that outcome.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { GradientButton } from '../widgets/GradientButton';
import { LoadFailure } from '../widgets/LoadFailure';
import { ScreenLoadingOverlay } from '../widgets/LoadingOverlay';
import { stripMarkup } from '../widgets/text';
import { sharedTexts } from '../widgets/texts';
import { productPicture } from './pictures';
import { priceText } from './prices';
import { Body, ChoiceBox, Heading, PriceRow, ProductTitle } from './productParts';
import { type Product } from './records';
import { readPhone } from '../account';
import { shopColors } from './theme';
import { shopTexts } from './texts';

interface GalleryPicture {
  image: string;
}
interface Colour {
  id: string;
  color: string;
}
interface Model {
  id: string;
  model: string;
}

type Answer = 'ok' | 'old' | 'no';
/**
 * The type does not exist at run time, so this array is what a reply is checked against; a new
 * answer has to be added to both.
 */
const answers: Answer[] = ['ok', 'old', 'no'];
/** what adding came to: the server's answer, or no usable answer at all */
type Outcome = Answer | 'unanswered';
/**
 * Typed as a full record, so an outcome without a message does not compile.
 */
const messages: Record<Outcome, string> = { ok: shopTexts.added, old: shopTexts.alreadyInCart, no: shopTexts.addFailed, unanswered: sharedTexts.noConnection };

/**
 * Shared by the placeholder, the carousel and the slides, so the page below does not jump when the
 * pictures arrive.
 */
const CAROUSEL_HEIGHT = 250;

/**
 * Until pictures arrive, and when there are none, a blank box of the same size holds their place.
 * The pan gesture takes over only after 10 points of sideways movement, so a 6 point drift still
 * belongs to the page's scroll.
 */
function Gallery({ pictures }: { pictures: GalleryPicture[] | null }) {
  const { width } = useWindowDimensions();
  if (!pictures || pictures.length === 0) return <View style={{ width, height: CAROUSEL_HEIGHT }} />;
  return (
    <View accessibilityRole="image" accessibilityLabel={shopTexts.gallery}>
      <Carousel
        data={pictures}
        loop
        autoplay
        autoplayInterval={2000}
        animation={{ type: 'timing', duration: 2000 }}
        layout={{ type: 'parallax' }}
        style={{ width, height: CAROUSEL_HEIGHT }}
        onConfigurePanGesture={(gesture) => {
          // the page scrolls vertically under a finger that starts on the pictures
          gesture.activeOffsetX([-10, 10]);
        }}
        renderItem={({ item }) => <Image source={{ uri: productPicture(item.image) }} resizeMode="cover" style={styles.slide} />}
      />
    </View>
  );
}

/**
 * Generic over anything with an id, so colours and models share it. Ids serve as keys and as the
 * mark, and need to be unique within a list. Pressing a marked chip sends the same id again and
 * leaves it marked.
 */
function Chips<T extends { id: string }>({ items, label, marked, onMark }: { items: T[]; label: (item: T) => string; marked: string; onMark: (id: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {items.map((item) => {
        const on = item.id === marked;
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            style={[styles.chip, on && styles.chipMarked]}
            onPress={() => onMark(item.id)}
          >
            <Text style={styles.chipText}>{label(item)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * One product from the catalogue or an order: its pictures, texts, colours, models and price, and
 * the way into the cart.
 */
export default function ProductDetailScreen() {
  // Without a product in the params, an empty one is built anew on each render, so nothing below
  // may depend on the object's identity.
  const item = useRouteParams<'ProductDetail'>().item ?? ({ id: '', name: '' } as Product);
  const { whileOpen } = useScreenRequests();
  // Held in a ref because it is never drawn, only sent with requests and passed to the cart.
  const phone = useRef<string | null>(null);
  const [gallery, setGallery] = useState<GalleryPicture[] | null>(null);
  // Null hides the heading together with its chips, both before the reply and when the product has
  // no such list.
  const [colours, setColours] = useState<Colour[] | null>(null);
  const [models, setModels] = useState<Model[] | null>(null);
  const [colour, setColour] = useState('');
  const [model, setModel] = useState('');
  const [loading, setLoading] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // the scripts of the lists that did not load; each keeps what it showed
  const [failedLists, setFailedLists] = useState<string[]>([]);
  // Taken out as a string so that `fillLists` changes only with the product, not with each new
  // `item` object; otherwise the opening effect could repeat its requests after every render.
  const id = item.id;

  // Starts all three requests without waiting for any of them. It also serves as the retry, which
  // asks again for the lists that had already loaded.
  const fillLists = useCallback(() => {
    // each list arrives on its own; "no" leaves it none
    const fill = <T,>(script: string, set: (list: T[] | null) => void) =>
      void whileOpen(post(script, { id })).then((result) => {
        const loaded = readList<T>(result, ['no']);
        // The updater form is needed because replies land in any order and each must build on the
        // last result. Removing the script before appending it keeps it listed once: a second
        // failure of "colorProduct.php" leaves one entry, and a success leaves none.
        setFailedLists((failed) => (loaded.kind === 'failed' ? [...failed.filter((s) => s !== script), script] : failed.filter((s) => s !== script)));
        // An empty list becomes null here, not an empty array, which would be truthy and draw a
        // heading over no chips.
        if (loaded.kind !== 'failed') set(loaded.kind === 'rows' ? loaded.rows : null);
      });
    fill<GalleryPicture>('productGallery.php', setGallery);
    fill<Colour>('colorProduct.php', setColours);
    fill<Model>('getModel.php', setModels);
  }, [id, whileOpen]);

  useEffect(() => {
    void whileOpen(readPhone()).then((stored) => {
      phone.current = stored;
    });
    fillLists();
  }, [fillLists, whileOpen]);

  const add = async () => {
    setLoading(true);
    // A press can come before the opening read has finished, so the number is read again in that
    // case; an empty string is sent if there is still none.
    const userphone = phone.current ?? (await whileOpen(readPhone())) ?? '';
    const result = await whileOpen(post('addpay.php', { prId: item.id, userphone, price: item.price, title: item.name }));
    // The overlay comes down before the outcome is set, whatever the reply was.
    setLoading(false);
    // no answer, an error or an answer of another kind: the user is told, and may try again
    setOutcome(result.ok && answers.includes(result.data as Answer) ? (result.data as Answer) : 'unanswered');
  };

  // `toCart` means the first button, whose effect depends on the outcome: "ok" and "old" open the
  // cart, "unanswered" sends the product again, and "no" matches neither case, so the box just
  // closes.
  const closeBox = (toCart: boolean) => {
    const was = outcome;
    setOutcome(null);
    if (toCart && (was === 'ok' || was === 'old')) openRoute('Cart', { phone: phone.current });
    if (toCart && was === 'unanswered') void add();
  };

  // The choice box and the overlay are siblings of the scroll view, so they stay put while the
  // page scrolls. The overlay comes last, after the box.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <Gallery pictures={gallery} />
        <View style={styles.content}>
          <ProductTitle>{item.name ?? ''}</ProductTitle>
          {failedLists.length > 0 ? <LoadFailure onRetry={fillLists} /> : null}
          <Body ruled>{stripMarkup(item.des)}</Body>
          {colours ? (
            <>
              <Heading>{shopTexts.colour}</Heading>
              <Chips items={colours} label={(c) => c.color} marked={colour} onMark={setColour} />
            </>
          ) : null}
          {models ? (
            <>
              <Heading>{shopTexts.model}</Heading>
              <Chips items={models} label={(m) => m.model} marked={model} onMark={setModel} />
            </>
          ) : null}
          <Heading>{shopTexts.features}</Heading>
          <Body>{stripMarkup(item.description)}</Body>
          <PriceRow price={priceText(item.price)} />
          <View style={styles.addButton}>
            <GradientButton textBtn={shopTexts.addToCart} onPress={add} />
          </View>
        </View>
      </ScrollView>
      {outcome ? (
        <ChoiceBox
          message={messages[outcome]}
          first={{ text: outcome === 'no' || outcome === 'unanswered' ? shopTexts.tryAgain : shopTexts.goToCart, onPress: () => closeBox(true) }}
          second={{ text: shopTexts.back, onPress: () => closeBox(false) }}
        />
      ) : null}
      {loading ? <ScreenLoadingOverlay /> : null}
    </View>
  );
}

/**
 * A marked chip changes colours only; the border width stays 1, so marking does not shift its
 * neighbours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  page: { paddingBottom: 36 },
  slide: { width: '100%', height: CAROUSEL_HEIGHT },
  content: { paddingHorizontal: 18 },
  chips: { flexDirection: 'row', gap: 8, paddingVertical: 4 },
  chip: { borderRadius: 18, borderWidth: 1, borderColor: '#666', paddingHorizontal: 14, paddingVertical: 6 },
  chipMarked: { backgroundColor: shopColors.tint, borderColor: shopColors.red },
  chipText: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
  addButton: { marginTop: 26, width: '60%', alignSelf: 'flex-start' },
});
