/*
 * Supplies styled building blocks for product pages: title, heading, body text, a price line and a
 * two-button message box. They hold no state; texts and press handlers come from the caller, and
 * PriceRow prints its price as given, so it must be formatted beforehand.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageBoxStyles } from '../widgets/ResultBox';
import { shopColors } from './theme';
import { shopTexts } from './texts';

/** The parts both product screens draw the same way. */

export function ProductTitle({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

export function Heading({ children }: { children: string }) {
  return <Text style={styles.heading}>{children}</Text>;
}

/**
 * ruled draws a hairline under the text, which sets it off from what follows; left out, it is
 * undefined and adds no style.
 */
export function Body({ children, ruled }: { children: string; ruled?: boolean }) {
  return <Text style={[styles.body, ruled && styles.ruled]}>{children}</Text>;
}

/** "قیمت" at the right, the price text at the left. */
export function PriceRow({ price }: { price: string }) {
  return (
    <View style={styles.priceRow}>
      <Text style={styles.priceLabel}>{shopTexts.price}</Text>
      <Text style={styles.price}>{price}</Text>
    </View>
  );
}

/**
 * The outcome of adding to the cart: a message and two text buttons in a dark box over a white veil.
 * Only the buttons close it.
 */
export function ChoiceBox({ message, first, second }: { message: string; first: { text: string; onPress: () => void }; second: { text: string; onPress: () => void } }) {
  // The modal is visible for as long as this component is mounted, so the caller takes it down by
  // no longer rendering it, normally from one of the onPress handlers. The empty onRequestClose
  // makes Android's back key do nothing. The button texts serve as keys and must therefore differ.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={messageBoxStyles.veil}>
        <View style={messageBoxStyles.box} accessibilityRole="alert">
          <Text style={messageBoxStyles.line}>{message}</Text>
          <View style={styles.choiceButtons}>
            {[first, second].map((button) => (
              <Pressable key={button.text} accessibilityRole="button" hitSlop={8} onPress={button.onPress}>
                <Text style={messageBoxStyles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * choiceButtons stretches to the box's full width, which gives space-around room to spread the two
 * buttons.
 */
const styles = StyleSheet.create({
  title: { fontFamily: 'koodak', fontSize: 22, color: shopColors.redText, marginTop: 14 },
  heading: { fontFamily: 'koodak', fontSize: 17, color: 'white', marginTop: 16, marginBottom: 6 },
  body: { fontFamily: 'koodak', fontSize: 14, lineHeight: 26, color: '#ddd' },
  ruled: { paddingBottom: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#666' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 22 },
  priceLabel: { fontFamily: 'koodak', fontSize: 17, color: 'white' },
  price: { fontFamily: 'koodak', fontSize: 17, color: shopColors.redText },
  choiceButtons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 6 },
});
