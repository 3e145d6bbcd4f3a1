/*
 * Lists the vehicles stored under the user's phone number and opens the other garage screens for
 * the one chosen. Each time the screen gains focus it reads the phone number and then loads,
 * sending one request for the vehicles and one for the logged odometer readings. The two answers
 * land in separate state and meet only at render, where a card looks up its readings by vehicle id
 * to form its prediction. Pulling, retrying and a confirmed deletion go through the same load with
 * the remembered phone number, so the list on screen comes from the backend and is not edited
 * locally.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { jalaliOf } from '../platform/jalali';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { AddIcon, BellIcon, ChecklistIcon, EditIcon, HistoryIcon, MessagesIcon, PaperclipIcon, TrashIcon } from '../widgets/icons';
import { LoadFailure } from '../widgets/LoadFailure';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { PullRefresh } from '../platform/pullRefresh';
import { predictOilChange, predictionText, readingsOf } from './history';
import { cardLabels, historyTexts, vehicleListTexts } from './texts';
import { readPhone } from '../account';
import { hasMechanic, type Vehicle } from './vehicle';
import { rowFromSide } from '../widgets/physicalSides';
import { accentRed as red } from '../widgets/colors';

/** The `OilShop` tab: the user's vehicles as cards, the door to each vehicle's screens. */
export default function OilShopScreen() {
  const { latest, whileOpen } = useScreenRequests();
  // Null stands both for "not loaded yet" and for "no vehicles"; the loading and failed flags tell
  // the user which case it is.
  const [vehicles, setVehicles] = useState<Vehicle[] | null>(null);
  // Keyed by the vehicle id as text. It fills independently of the list, so a card may be drawn
  // first with no readings and again once they arrive.
  const [readings, setReadings] = useState<Record<string, { date: string; odometer: number }[]>>({});
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Remembered from the focus read so that later reloads and the opened screens need not read it
  // again. It is a ref because nothing drawn depends on it directly.
  const phone = useRef<string>('');
  // Carries the vehicle from the delete button to the dialog's confirmation, since the dialog's
  // action receives no argument.
  const pending = useRef<{ id: Vehicle['id']; userId: Vehicle['userId'] } | null>(null);
  // Computed once per mount, so all cards are measured against the same day on every render.
  const today = useMemo(() => jalaliOf(new Date()), []);

  // Ends both kinds of waiting, the overlay and the pull spinner, but starts neither: a caller
  // that wants one must switch it on first.
  const load = useCallback(
    async (number: string) => {
      // The promise is kept and awaited further down, so that the readings request leaves right
      // away instead of after the list has answered.
      const listed = latest(post('getMotors.php', { phone: number }));
      // the readings only add the predictions to the cards: the list does not wait for them
      void whileOpen(post('historyReadings.php', { phone: number })).then((logged) => {
        // A failed answer, or one that is not an array, leaves the earlier readings in place and
        // the predictions as they were.
        if (logged.ok && Array.isArray(logged.data)) setReadings(readingsByVehicle(logged.data));
      });
      // The word 'no' is passed as the answer that means an empty list, which keeps "nothing
      // registered" apart from a failed request.
      const loaded = readList<Vehicle>(await listed, ['no']);
      setLoading(false);
      // Rows replace the cards and an empty answer removes them. A failure matches neither line,
      // so the state from the last good load survives it.
      if (loaded.kind === 'rows') setVehicles(loaded.rows);
      if (loaded.kind === 'empty') setVehicles(null);
      // a failure keeps the cards shown; with none, it says so rather than "no vehicle"
      setFailed(loaded.kind === 'failed');
      setRefreshing(false);
    },
    [latest, whileOpen],
  );

  // Running on focus rather than on mount refreshes the cards when the user comes back from
  // another screen. The inner useCallback is required: a new function on each render would run the
  // effect again after every state change and load without end.
  useFocusEffect(
    useCallback(() => {
      void (async () => {
        // The number has to be in the ref before load runs, because load receives it from there. A
        // missing number becomes an empty text.
        phone.current = (await whileOpen(readPhone())) ?? '';
        await load(phone.current);
      })();
    }, [load, whileOpen]),
  );

  // Uses its own flag instead of the loading one, so a pull shows the list's spinner without
  // covering the cards with the overlay.
  const pull = () => {
    setRefreshing(true);
    void load(phone.current);
  };

  // Sends nothing; it notes the two ids the backend needs and opens the question. Asking about
  // another vehicle simply overwrites the note.
  const askDelete = (vehicle: Vehicle) => {
    pending.current = { id: vehicle.id, userId: vehicle.userId };
    setConfirming(true);
  };

  // Closes the dialog first, then sends the ids noted by askDelete. The card disappears through
  // the reload, so any answer other than "ok" leaves the list as it is.
  const confirmDelete = async () => {
    setConfirming(false);
    const target = pending.current;
    if (!target) return;
    setLoading(true);
    const answer = await whileOpen(post('deleteMotor.php', { motorId: target.id, userId: target.userId }));
    if (answer.ok && answer.data === 'ok') void load(phone.current);
    setLoading(false);
  };

  // A vehicle without a mechanic has nobody to chat with, so the user gets a notice and stays on
  // this screen.
  const openChat = (vehicle: Vehicle) => {
    if (hasMechanic(vehicle)) {
      openRoute('MotorChat', { motorId: vehicle.id, userId: vehicle.userId, repairId: vehicle.repairId });
      return;
    }
    showAlert('', vehicleListTexts.noMechanic, [{ text: vehicleListTexts.understood }]);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel={cardLabels.add} onPress={() => openRoute('AddNewMotor', { phone: phone.current })} hitSlop={6}>
          <AddIcon color={red} width="50" height="50" />
        </Pressable>
      </View>
      {vehicles && vehicles.length > 0 ? (
        <FlatList
          testID="vehicle-list"
          data={vehicles}
          keyExtractor={(v, i) => `${String(v.id)}-${i}`}
          contentContainerStyle={styles.list}
          refreshControl={<PullRefresh refreshing={refreshing} onRefresh={pull} colors={[red]} tintColor={red} />}
          renderItem={({ item }) => (
            <VehicleCard
              vehicle={item}
              onCalculator={() => openRoute('Calculator', { vehicle: item, phone: phone.current })}
              onDelete={() => askDelete(item)}
              onChat={() => openChat(item)}
              onReminders={() => openRoute('Reminder', { vehicle: item })}
              onFiles={() => openRoute('AttachFiles', { vehicle: item })}
              onChecklist={() => openRoute('NewServices', { phone: phone.current, vehicle: item })}
              onHistory={() => openRoute('VehicleHistory', { vehicle: item })}
              prediction={predictionText(predictOilChange(readingsOf(readings[String(item.id)] ?? []), Number(item.timeToChange), today))}
            />
          )}
        />
      ) : failed ? (
        <LoadFailure
          style={styles.empty}
          onRetry={() => {
            // load only turns the overlay off, so the retry has to turn it on itself.
            setLoading(true);
            void load(phone.current);
          }}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{vehicleListTexts.noVehicle}</Text>
        </View>
      )}
      <ConfirmDialog modal={confirming} setModal={setConfirming} text={vehicleListTexts.confirmDelete} action={() => void confirmDelete()} />
      {loading ? <LoadingOverlay /> : null}
    </View>
  );
}

/**
 * The callbacks take no arguments because the list binds each one to its own vehicle when it
 * renders the card.
 */
interface CardProps {
  vehicle: Vehicle;
  onCalculator(): void;
  onDelete(): void;
  onChat(): void;
  onReminders(): void;
  onFiles(): void;
  onChecklist(): void;
  onHistory(): void;
  /** what the log says of the next oil change */
  prediction: string;
}

/** historyReadings.php's rows, by vehicle. */
function readingsByVehicle(rows: unknown[]): Record<string, { date: string; odometer: number }[]> {
  // A row { motorId: 5, date: '1404-01-01', odometer: 12000 } ends up as out['5'] = [{ date:
  // '1404-01-01', odometer: 12000 }]. Vehicles without a usable row get no entry, which is why the
  // render falls back to an empty list.
  const out: Record<string, { date: string; odometer: number }[]> = {};
  for (const row of rows as Record<string, unknown>[]) {
    // The answer is untyped, so each row is checked here. An odometer sent as text, such as
    // '12000', is skipped and not converted.
    if (!row || typeof row.date !== 'string' || typeof row.odometer !== 'number') continue;
    // Turning the id into text makes 5 and '5' the same key, matching the lookup in the render.
    // The list is created on a vehicle's first row, and rows keep the order in which they came.
    (out[String(row.motorId)] ??= []).push({ date: row.date, odometer: row.odometer });
  }
  return out;
}

/**
 * Holds no state and computes nothing. The middle part takes the width the two button columns
 * leave, and its texts are cut at two and three lines so that a long name cannot stretch the card
 * without limit.
 */
function VehicleCard({ vehicle, onCalculator, onDelete, onChat, onReminders, onFiles, onChecklist, onHistory, prediction }: CardProps) {
  return (
    // the two button columns keep their physical sides whatever the layout direction
    <View style={styles.card}>
      <View style={styles.column}>
        <IconButton label={cardLabels.calculator} onPress={onCalculator}>
          <EditIcon color={red} />
        </IconButton>
        <IconButton label={cardLabels.delete} onPress={onDelete}>
          <TrashIcon color={red} />
        </IconButton>
        <IconButton label={cardLabels.chat} onPress={onChat}>
          <MessagesIcon color={red} />
        </IconButton>
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={2}>
          {vehicle.name}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={historyTexts.openLabel} onPress={onHistory} hitSlop={6} style={({ pressed }) => [styles.history, pressed && styles.pressed]}>
          <HistoryIcon color={red} width="18" height="18" />
          <Text style={styles.historyText}>{historyTexts.openLabel}</Text>
        </Pressable>
        <Text style={styles.prediction} numberOfLines={3}>
          {prediction}
        </Text>
      </View>
      <View style={styles.column}>
        <IconButton label={cardLabels.reminders} onPress={onReminders} round>
          <BellIcon color={red} width="18" height="18" />
        </IconButton>
        <IconButton label={cardLabels.files} onPress={onFiles} round>
          <PaperclipIcon color={red} width="18" height="18" />
        </IconButton>
        <IconButton label={cardLabels.checklist} onPress={onChecklist} round>
          <ChecklistIcon color={red} width="18" height="18" />
        </IconButton>
      </View>
    </View>
  );
}

/**
 * The children are bare icons, so the label is what a screen reader announces. The hit slop widens
 * the touch area by 6 on each side: a round button of 34 reacts over 46.
 */
function IconButton({ label, onPress, round, children }: { label: string; onPress(): void; round?: boolean; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [round ? styles.round : styles.bare, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The round buttons are circles because their radius, 17, is half their side of 34; change the two
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  top: { flexDirection: rowFromSide('left'), justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 40, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 14 },
  card: {
    flexDirection: rowFromSide('left'),
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#1c1c1f',
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 14,
    minHeight: 140,
  },
  column: { justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  middle: { flex: 1, alignItems: 'center', gap: 8, marginHorizontal: 8 },
  name: { fontFamily: 'koodak', fontSize: 20, color: 'white', textAlign: 'center' },
  history: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 14, paddingVertical: 4, paddingHorizontal: 10, backgroundColor: 'rgba(201,43,47,0.15)' },
  historyText: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
  prediction: { fontFamily: 'koodak', fontSize: 12, color: '#b0b0b0', textAlign: 'center' },
  bare: { padding: 4 },
  round: { width: 34, height: 34, borderRadius: 17, backgroundColor: 'rgba(201,43,47,0.15)', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { fontFamily: 'koodak', fontSize: 17, color: 'white', textAlign: 'center' },
});
