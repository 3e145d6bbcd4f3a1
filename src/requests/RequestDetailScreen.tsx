/*
 * Draws a reservation handed over in the route parameters as four framed lines, with its photo
 * below when it has one. With no request there is also no loading or failure state to handle.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { settings } from '../backend/settings';
import { CommonBackground } from '../widgets/CommonBackground';
import type { Reservation } from './records';
import { colors } from './styles';
import { requestTexts as t } from './texts';

/** One sent mechanic request, exactly as the list row that opened it holds it; loads nothing. */
export default function RequestDetailScreen() {
  // Without an item the screen still opens: the fallback is an empty object, and the four frames
  // show their labels alone.
  const item: Partial<Reservation> = useRouteParams<'RequestDetail'>().item ?? {};
  // Only null and undefined become empty text, so a missing field never prints as "undefined"
  // after its label.
  const lines = [
    t.modelLine + (item.model ?? ''),
    t.subjectLine + (item.service ?? ''),
    t.descriptionLine + (item.detail ?? ''),
    t.addressLine + (item.address ?? ''),
  ];
  // Anything but a string counts as no photo, and the empty string is ruled out below.
  const file = typeof item.file === 'string' ? item.file : '';
  return (
    <CommonBackground veil="rgba(0,0,0,0.55)">
      <ScrollView contentContainerStyle={styles.content}>
        {lines.map((line, i) => (
          <View key={i} style={styles.frame}>
            <Text style={styles.text}>{line}</Text>
          </View>
        ))}
        {file !== '' ? <Image testID="request-photo" source={{ uri: settings.attach + file }} style={styles.photo} /> : null}
      </ScrollView>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14, alignItems: 'stretch' },
  frame: { borderWidth: 1, borderColor: colors.red, borderRadius: 10, padding: 12, backgroundColor: 'rgba(0,0,0,0.4)' },
  text: { fontFamily: 'koodak', fontSize: 15, color: colors.text },
  photo: { width: 318, height: 240, borderRadius: 10, alignSelf: 'center', marginTop: 6 },
});
