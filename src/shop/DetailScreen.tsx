/*
 * Draws a product from its route parameters alone, with no request and no state, so it shows what
 * the cart passed at the moment it was opened. A reload of the cart does not reach it.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { stripMarkup } from '../widgets/text';
import { productPicture } from './pictures';
import { plainPriceText } from './prices';
import { Body, Heading, PriceRow, ProductTitle } from './productParts';
import { shopColors } from './theme';
import { shopTexts } from './texts';

/** A product opened from the cart: picture, name, description and price; nothing to press. */
export default function DetailScreen() {
  // The title can be absent and then becomes empty text. The description may hold markup, so it
  // goes through stripMarkup before it is shown.
  const { img, title, des, price } = useRouteParams<'Detail'>();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <Image source={{ uri: productPicture(img) }} resizeMode="contain" style={styles.picture} accessibilityIgnoresInvertColors />
      <View style={styles.content}>
        <ProductTitle>{title ?? ''}</ProductTitle>
        <Heading>{shopTexts.features}</Heading>
        <Body>{stripMarkup(des)}</Body>
        <PriceRow price={plainPriceText(price)} />
      </View>
    </ScrollView>
  );
}

/**
 * The picture box has a fixed height of 200; the image is fitted inside it whole, and black fills
 * what is left over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  page: { paddingBottom: 36 },
  picture: { width: '100%', height: 200, backgroundColor: '#000' },
  content: { paddingHorizontal: 18 },
});
