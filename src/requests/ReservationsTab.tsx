/*
 * Lists the user's reservations and leads from each one to its details, its reports and the chat.
 * The phone number comes first and goes to the list hook, which supplies the rows, the failure
 * flag and the reload used by both the pull and the retry. Each row works out its status from its
 * own record, and that status chooses the bottom part of the card.
 */
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { settings } from '../backend/settings';
import { MessagesIcon } from '../widgets/icons';
import { PullRefresh } from '../platform/pullRefresh';
import { NoPhoto } from './NoPhoto';
import { isSet, reservationDateLine, reservationStatus, statusText, type Reservation } from './records';
import { colors, rowStyles } from './styles';
import { requestTexts as t } from './texts';
import { useRequestList } from './useRequestList';
import { usePhone } from './usePhone';
import { LoadFailure } from '../widgets/LoadFailure';

/**
 * The report link depends on the mechanic alone, while the chat button needs the accepted status.
 * A row with a mechanic but no appointment therefore offers reports and no chat.
 */
function ReservationRow({ item, phone }: { item: Reservation; phone: string | null }) {
  // One of the keys of statusText. Accepted gets a green badge beside the chat button; any other
  // status gets a single red badge with its text.
  const status = reservationStatus(item);
  // An unset file becomes null and selects the placeholder, which has the photo's size of 100, so
  // the lines beside it stay aligned from row to row.
  const photo = isSet(item.file) ? String(item.file) : null;
  return (
    <View style={rowStyles.card} testID={`reservation-${item.id}`}>
      <View style={styles.top}>
        {photo ? (
          <Image source={{ uri: settings.attach + photo }} style={styles.photo} accessibilityLabel={t.photoLabel} testID="reservation-photo" />
        ) : (
          <NoPhoto size={100} />
        )}
        <View style={styles.lines}>
          <Text style={rowStyles.text}>{reservationDateLine(item)}</Text>
          <Text accessibilityRole="link" style={rowStyles.link} onPress={() => openRoute('RequestDetail', { phone, item })}>
            {t.details}
          </Text>
          {isSet(item.repairId) ? (
            <Text accessibilityRole="link" style={rowStyles.link} onPress={() => openRoute('ReportRequest', { id: item.id })}>
              {t.report}
            </Text>
          ) : null}
        </View>
      </View>
      {status === 'accepted' ? (
        <View style={styles.split}>
          <View style={[rowStyles.badge, styles.half, { backgroundColor: colors.green }]}>
            <Text style={rowStyles.badgeText}>{statusText.accepted}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            style={[rowStyles.badge, styles.half, styles.message]}
            onPress={() => openRoute('RepairChat', { phone, reserveId: item.id, repairId: item.repairId })}
          >
            <MessagesIcon color={colors.green} width={20} height={20} />
            <Text style={[rowStyles.badgeText, { color: colors.green }]}>{t.sendMessage}</Text>
          </Pressable>
        </View>
      ) : (
        <View style={[rowStyles.badge, { backgroundColor: colors.red }]}>
          <Text style={rowStyles.badgeText}>{statusText[status]}</Text>
        </View>
      )}
    </View>
  );
}

/** The user's mechanic requests with their status, details, reports and the chat with the mechanic. */
export default function ReservationsTab() {
  // May be null, and it is passed on like that to the list hook and to the routes.
  const phone = usePhone();
  // A failure shows its retry view only while the list is empty; with rows on screen they simply
  // stay.
  const { list, failed, reload } = useRequestList<Reservation>('seeReservation.php', phone);
  // Rows are keyed by their id, with the position as a fallback for a record that has none.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="reservations"
        data={list}
        keyExtractor={(item, index) => String(item.id ?? index)}
        renderItem={({ item }) => <ReservationRow item={item} phone={phone} />}
        refreshControl={<PullRefresh refreshing={false} onRefresh={reload} tintColor={colors.red} colors={[colors.red]} />}
        contentContainerStyle={styles.content}
        ListEmptyComponent={failed ? <LoadFailure onRetry={reload} /> : null}
      />
    </View>
  );
}

/**
 * flexGrow lets the content fill the screen when there are few rows or none. The message style
 * comes last in its array, so its transparent background and border replace the badge's own look.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111113' },
  content: { paddingBottom: 24, flexGrow: 1 },
  top: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  photo: { width: 100, height: 100, borderRadius: 10 },
  lines: { flex: 1, gap: 8, alignItems: 'stretch' },
  split: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  message: { flexDirection: 'row', gap: 6, borderWidth: 1.5, borderColor: colors.green, backgroundColor: 'transparent' },
});
