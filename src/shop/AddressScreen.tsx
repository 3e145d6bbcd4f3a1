/*
 * Collects the delivery details, loads the shipping methods from the server and turns both into a
 * payment page address. Typed text lives in one record keyed by field name, while the picked
 * method sets its id and the final cost together. Pressing pay checks the form, starts listening
 * for the return link, takes a browser window and asks for a ticket; the ticket decides whether
 * that window gets the payment address or is closed. When the app is reached again through the
 * link, the listener reads its type and moves on to the waiting orders if it is "ok".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { get, post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { addLinkListener, openBrowserWindow, returnLink } from '../platform/links';
import { GradientButton } from '../widgets/GradientButton';
import { CheckedBoxIcon, EmptyBoxIcon } from '../widgets/icons';
import { LabeledField } from '../widgets/LabeledField';
import { LoadFailure } from '../widgets/LoadFailure';
import { paymentUrl, returnType, ticketScript } from './payment';
import { priceText } from './prices';
import { type ShippingMethod } from './records';
import { shopColors } from './theme';
import { shopTexts } from './texts';

type FieldName = 'province' | 'city' | 'address' | 'fname' | 'lname' | 'recipientPhone' | 'postalCode';

/**
 * The array order is the order on screen, and each name is the key into the typed values. The
 * compiler insists that the record of empty values covers a new FieldName, but it does not notice
 * one left out of this list or of the required list.
 */
const fields: { name: FieldName; label: string; placeholder: string; keyboardType?: 'number-pad'; maxLength?: number }[] = [
  { name: 'province', label: shopTexts.province, placeholder: shopTexts.provincePlaceholder },
  { name: 'city', label: shopTexts.city, placeholder: shopTexts.cityPlaceholder },
  { name: 'address', label: shopTexts.address, placeholder: shopTexts.addressPlaceholder },
  { name: 'fname', label: shopTexts.fname, placeholder: shopTexts.fnamePlaceholder },
  { name: 'lname', label: shopTexts.lname, placeholder: shopTexts.lnamePlaceholder },
  { name: 'recipientPhone', label: shopTexts.recipientPhone, placeholder: shopTexts.recipientPhonePlaceholder, keyboardType: 'number-pad', maxLength: 11 },
  { name: 'postalCode', label: shopTexts.postalCode, placeholder: shopTexts.postalCodePlaceholder, keyboardType: 'number-pad', maxLength: 10 },
];

/** The fields the pay button insists on (the postal code may stay empty). */
const required: FieldName[] = ['province', 'city', 'address', 'fname', 'lname', 'recipientPhone'];

const empty: Record<FieldName, string> = { province: '', city: '', address: '', fname: '', lname: '', recipientPhone: '', postalCode: '' };
/**
 * One shared no-op: it fills the flag callbacks that LabeledField takes and this form has no use
 * for, and it is what the return handler does until its effect has run.
 */
const nothing = () => {};

/**
 * The shipping form: where the order goes, to whom and how; then the payment page opens in the
 * browser and comes back through the app's return link.
 */
export default function AddressScreen() {
  const params = useRouteParams<'Address'>();
  const phone = String(params.phone ?? '');
  // The cart hands the total on as the server sent it, so it can be text. Without Number the sum
  // in choose would join strings: "2000" and 300 must give 2300, not "2000300".
  const totalCost = Number(params.totalCost ?? 0);
  const { whileOpen } = useScreenRequests();
  const [values, setValues] = useState(empty);
  // Null means there are no rows to offer, either before the first answer or after an answer
  // without rows; the radio group treats it as an empty list.
  const [methods, setMethods] = useState<ShippingMethod[] | null>(null);
  const [methodsFailed, setMethodsFailed] = useState(false);
  const [chosen, setChosen] = useState('');
  const [cost, setCost] = useState(totalCost);
  // Holds the function that removes the link listener, and null while none is registered, so it
  // doubles as the "already listening" flag.
  const stopListening = useRef<(() => void) | null>(null);

  const loadMethods = useCallback(() => {
    void whileOpen(get('getSend.php')).then((result) => {
      const loaded = readList<ShippingMethod>(result);
      setMethodsFailed(loaded.kind === 'failed');
      // A failed reload keeps the methods already shown. An answer that did arrive but has no rows
      // clears them.
      if (loaded.kind !== 'failed') setMethods(loaded.kind === 'rows' ? loaded.rows : null);
    });
  }, [whileOpen]);

  // The same function serves as the effect and as the retry button's handler. It returns nothing,
  // which matters because React would take a returned value for a cleanup function.
  useEffect(loadMethods, [loadMethods]);

  // the return link is heard from the first press of the pay button until the form closes
  useEffect(
    () => () => {
      // The ref is read when the cleanup runs, not when the effect is set up, so it finds the
      // listener that a later press of pay registered.
      stopListening.current?.();
      stopListening.current = null;
    },
    [],
  );

  // "ok" is a paid order; any other type leaves the form as typed, to pay again
  const onReturn = useRef<(url: string) => void>(nothing);
  // The listener is added once and calls through this ref. Refreshing the ref when the phone
  // changes lets that single listener use the current number instead of the one it was created
  // with.
  useEffect(() => {
    onReturn.current = (url: string) => {
      if (returnType(url) === 'ok') openRoute('WaitForSend', { phone }, { over: 'Home' });
    };
  }, [phone]);

  const choose = (method: ShippingMethod) => {
    setChosen(method.id);
    // Adds to the goods total and not to the previous cost, so switching methods does not pile
    // prices up. With a total of 2000, picking a method at 300 gives 2300, and then one at 500
    // gives 2500.
    setCost(Number(method.price) + totalCost);
  };

  const pay = () => {
    // This check comes before the listener and the browser window, so an incomplete form leaves
    // neither behind. A method must be chosen too, which means the cost sent has been through
    // choose.
    if (required.some((name) => values[name] === '') || chosen === '') {
      showAlert(shopTexts.errorTitle, shopTexts.fillEverything, [{ text: shopTexts.understood }]);
      return;
    }
    // A second press reuses the first listener. Adding another one would make a single return link
    // open the next screen twice.
    if (!stopListening.current) stopListening.current = addLinkListener((url) => onReturn.current(url));
    // the window is taken now, while the tap lasts, and given the page's address once the ticket is here
    const browser = openBrowserWindow();
    // The order is fixed at the moment of the press, so typing while the ticket is on its way does
    // not change it. Note the two numbers: phone is the recipient's as typed, phone_user is the
    // one the route brought.
    const order = {
      phone: values.recipientPhone,
      linkingUri: returnLink('/?'),
      phone_user: phone,
      fname: values.fname,
      lname: values.lname,
      province: values.province,
      address: values.address,
      send: chosen,
      cost,
      city: values.city,
      postalCode: values.postalCode,
    };
    // The ticket is asked for with the route's phone, not the recipient's. Only a successful,
    // non-empty text counts as a ticket; anything else closes the window that was taken above.
    void whileOpen(post(ticketScript, { phone })).then((result) => {
      if (result.ok && typeof result.data === 'string' && result.data !== '') browser.go(paymentUrl({ ...order, ticket: result.data }));
      else browser.close();
    });
  };

  // Merges into the newest state instead of the values of this render, so two fields changed in
  // the same batch both keep their text.
  const setField = (name: FieldName) => (text: string) => setValues((v) => ({ ...v, [name]: text }));

  // a handful of methods: one scrolling page, the methods one radio group
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {fields.map((f) => (
        <LabeledField
          key={f.name}
          label={f.label}
          placeholder={f.placeholder}
          value={values[f.name]}
          setValue={setField(f.name)}
          keyboardType={f.keyboardType}
          maxLength={f.maxLength}
          usedFlag={false}
          setFlag={nothing}
          setInvalid={nothing}
        />
      ))}
      <Text style={styles.heading}>{shopTexts.chooseMethod}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={shopTexts.chooseMethod}>
        {(methods ?? []).map((item, i) => {
          // Selection goes by id, so rows that share an id are drawn checked together; the key
          // adds the index to keep such rows distinct for React.
          const on = item.id === chosen;
          return (
            <View key={`${item.id}-${i}`} style={styles.method}>
              <Pressable
                accessibilityRole="radio"
                accessibilityState={{ checked: on }}
                // the web build reads the ARIA form
                aria-checked={on}
                accessibilityLabel={item.name}
                hitSlop={8}
                onPress={() => choose(item)}
              >
                {on ? <CheckedBoxIcon color={shopColors.red} /> : <EmptyBoxIcon color={shopColors.red} />}
              </Pressable>
              <Text style={styles.methodText}>{`${item.name} ${priceText(item.price)}`}</Text>
            </View>
          );
        })}
      </View>
      {methodsFailed && !methods?.length ? <LoadFailure onRetry={loadMethods} /> : null}
      <View style={styles.pay}>
        <GradientButton textBtn={shopTexts.pay} onPress={pay} />
      </View>
    </ScrollView>
  );
}

/**
 * The heading, the method rows and the pay button share a 7.5% side padding so that their edges
 * line up: on a page 400 wide that is 30 on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shopColors.background },
  page: { paddingVertical: 16, paddingBottom: 40 },
  heading: { fontFamily: 'koodak', fontSize: 17, color: 'white', marginTop: 18, marginBottom: 6, paddingHorizontal: '7.5%' },
  method: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: '7.5%', paddingVertical: 8 },
  methodText: { flex: 1, fontFamily: 'koodak', fontSize: 15, color: 'white' },
  pay: { marginTop: 24, paddingHorizontal: '7.5%' },
});
