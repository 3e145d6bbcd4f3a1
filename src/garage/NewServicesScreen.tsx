/*
 * Loads a vehicle's stored checklist when the screen opens, lets the user flip its items and sends
 * the whole list back on request. The ticks live in one array of booleans whose positions match
 * `checklistItems`, and the same position yields the server's field name in both directions. A
 * save answered with "ok" raises an alert whose button loads the list again, any other answer
 * opens the connection box, and a request that fails is reported as not sent. The ticks on screen
 * stay as they are in both of the latter cases.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { GradientButton } from '../widgets/GradientButton';
import { CheckedBoxIcon, EmptyBoxIcon } from '../widgets/icons';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { MessageBox } from '../widgets/MessageBox';
import { sharedTexts } from '../widgets/texts';
import { ENGINE_ITEMS, checklistItems, checklistTexts } from './texts';
import { sayNotSent } from '../widgets/notSent';
import { accentRed } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';

/**
 * Position 0 is `a1` and position 25 is `a26`. The order of `checklistItems` is therefore part of
 * the stored format: moving an item would attach old ticks to another text.
 */
const fieldOf = (index: number) => `a${index + 1}`;

/** Ticks from a stored checklist: an item is ticked when its field is "1", as text or number. */
export function ticksFrom(record: unknown, was: boolean[]): boolean[] {
  // An empty answer list gives `undefined` here, and `typeof null` is "object", so both need
  // catching before any field is read.
  if (typeof record !== 'object' || record === null) return was;
  const fields = record as Record<string, unknown>;
  return was.map((ticked, i) => {
    const v = fields[fieldOf(i)];
    // The type test comes before `String()`, since `['1']` would also turn into "1". A field that
    // is not "1" keeps the earlier tick instead of clearing it: [true, false] with `a1` "0" and
    // `a2` "1" becomes [true, true].
    return (typeof v === 'string' || typeof v === 'number') && String(v) === '1' ? true : ticked;
  });
}

/** A vehicle's maintenance checklist of 26 items in two sections. */
export default function NewServicesScreen() {
  const { vehicle } = useRouteParams<'NewServices'>();
  const { latest, whileOpen } = useScreenRequests();
  const [ticks, setTicks] = useState<boolean[]>(() => checklistItems.map(() => false));
  // Starts as true so that the overlay covers the first load. Nothing sets it back to true, so the
  // reload after a save runs without the overlay.
  const [loading, setLoading] = useState(true);
  const [connectionBox, setConnectionBox] = useState(false);

  const load = useCallback(async () => {
    const answer = await latest(post('selecNnotes.php', { id: vehicle.id }));
    // The answer "no" and anything else that is not a list leave the ticks untouched.
    if (answer.ok && answer.data !== 'no' && Array.isArray(answer.data)) {
      const first: unknown = answer.data[0];
      setTicks((was) => ticksFrom(first, was));
    }
    // Stands outside the condition so that the overlay also goes away after a failed or unusable
    // answer.
    setLoading(false);
  }, [latest, vehicle.id]);

  useLoadOnOpen(load);

  const flip = (index: number) => setTicks((was) => was.map((t, i) => (i === index ? !t : t)));

  const store = async () => {
    const body: Record<string, unknown> = { id: vehicle.id };
    // Sends every flag, ticked or not, so an unticked item reaches the server as false. They go
    // out as booleans, although loading looks for "1".
    ticks.forEach((t, i) => (body[fieldOf(i)] = t));
    const answer = await whileOpen(post('setNote.php', body));
    // `ok` tells whether the request itself succeeded; what the server said is in `data` and is
    // judged afterwards.
    if (!answer.ok) return sayNotSent(answer);
    if (answer.data === 'ok') {
      showAlert(checklistTexts.savedTitle, checklistTexts.savedText, [{ text: checklistTexts.understood, onPress: () => void load() }]);
    } else {
      setConnectionBox(true);
    }
  };

  // Takes the position in the complete list, not within a section. That position is also the key
  // and the one `flip` changes.
  const item = (index: number) => (
    <Pressable
      key={index}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticks[index] }}
      // the web build reads the ARIA form
      aria-checked={ticks[index]}
      accessibilityLabel={checklistItems[index]}
      onPress={() => flip(index)}
      style={styles.item}
    >
      <Text style={styles.itemText}>{checklistItems[index]}</Text>
      {ticks[index] ? <CheckedBoxIcon color={accentRed} /> : <EmptyBoxIcon color="white" />}
    </Pressable>
  );

  // The second section's map starts counting from 0 again, so `ENGINE_ITEMS` is added back;
  // without it, pressing the first chassis row would flip the first engine item.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.name}>{vehicle.name}</Text>
        <Text style={styles.section}>{checklistTexts.engine}</Text>
        {checklistItems.slice(0, ENGINE_ITEMS).map((_, i) => item(i))}
        <Text style={styles.section}>{checklistTexts.chassis}</Text>
        {checklistItems.slice(ENGINE_ITEMS).map((_, i) => item(ENGINE_ITEMS + i))}
        <View style={styles.button}>
          <GradientButton textBtn={checklistTexts.register} onPress={() => void store()} />
        </View>
      </ScrollView>
      <MessageBox modal={connectionBox} setmodal={setConnectionBox} txt={sharedTexts.noConnection} btnTxt={sharedTexts.tryAgain} />
      {loading ? <LoadingOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  column: { padding: 16, gap: 6 },
  name: { fontFamily: 'koodak', fontSize: 22, color: 'white', textAlign: 'center', marginBottom: 8 },
  section: { fontFamily: 'koodak', fontSize: 18, color: accentRed, marginTop: 12, marginBottom: 4 },
  // the text at the start (the right in a right-to-left layout), the box at the end
  item: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 8, borderBottomWidth: 0.5, borderBottomColor: '#333' },
  itemText: { flex: 1, fontFamily: 'koodak', fontSize: 15, color: 'white' },
  button: { marginTop: 20, marginBottom: 24 },
});
