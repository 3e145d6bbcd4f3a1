/*
 * Shows the reminders of one vehicle, registers a new one for the chosen day and deletes existing
 * ones. Opening the screen starts the permission question and the first load side by side.
 * Registering hands the day to remindOn and deleting goes through a confirmation; both reload the
 * list from the backend on success instead of changing it locally. The chosen day is kept as
 * dashed text, the form requests use, and is parsed back into a calendar day for the picker.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { cancelLocal, ensureDefaultChannel, requestPermission, setForegroundPolicy } from '../platform/notifications';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { GradientButton } from '../widgets/GradientButton';
import { TrashIcon } from '../widgets/icons';
import { ScreenLoadingOverlay } from '../widgets/LoadingOverlay';
import { JalaliDatePicker } from './JalaliDatePicker';
import { formatDay, jalaliTomorrow, parseDateForm, toDateForm } from './jalaliCalendar';
import { remindOn } from './reminders';
import { reminderTexts } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';
import { sayNotSent } from '../widgets/notSent';
import { accentRed } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';
import { quietly } from '../platform/quietly';

/**
 * The date is text such as '1404-01-01' and is drawn as received. The identifier is what a
 * deletion needs twice: for the backend's entry and for the notification on the device.
 */
export interface ReminderRecord {
  date: string;
  identifier: string;
}

/**
 * The reminders of a vehicle: a day picked on the Jalali calendar becomes a local notification on
 * the device and an entry on the backend, tied together by the notification's identifier.
 */

/** Reminders are notices: the channel is made and the permission asked whenever the screen opens. */
async function askForNotices() {
  setForegroundPolicy();
  await quietly(ensureDefaultChannel());
  // A request that throws counts as a refusal, so the user is told in both cases and the screen
  // goes on working.
  const granted = await requestPermission().catch(() => false);
  if (!granted) showAlert(reminderTexts.noPermission);
}
export default function ReminderScreen() {
  const { vehicle } = useRouteParams<'Reminder'>();
  const { latest, whileOpen } = useScreenRequests();
  // tomorrow as of the day the screen opened: the earliest day and the pre-selected one
  const tomorrow = useMemo(() => jalaliTomorrow(new Date()), []);
  // Starts as the earliest day allowed, so registering without touching the calendar is valid:
  // opened on 30 Esfand 1403, it holds '1404-01-01'.
  const [chosen, setChosen] = useState(() => toDateForm(formatDay(tomorrow, '/')));
  const [reminders, setReminders] = useState<ReminderRecord[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);
  // The identifier waiting for the dialog's answer; null means no deletion has been asked for.
  const pending = useRef<string | null>(null);

  // Turns the overlay on and off itself, so callers need not. It depends on the vehicle's two ids
  // and not on the whole object, which keeps its identity stable for the opening hook.
  const load = useCallback(async () => {
    setLoading(true);
    const answer = await latest(post('datesOfReminder.php', { userId: vehicle.userId, motorId: vehicle.id }));
    setLoading(false);
    // a failure keeps the list; with none shown, it says so rather than "no date"
    const loaded = readList<ReminderRecord>(answer, ['no']);
    setFailed(loaded.kind === 'failed');
    // A failed answer matches neither this line nor the next, so the reminders loaded earlier
    // stay.
    if (loaded.kind === 'rows') setReminders(loaded.rows);
    if (loaded.kind === 'empty') setReminders(null);
  }, [latest, vehicle.id, vehicle.userId]);

  useLoadOnOpen(
    useCallback(() => {
      // Not awaited, so the list loads while the system's permission question may still be open.
      void askForNotices();
      return load();
    }, [load]),
  );

  const register = async () => {
    setLoading(true);
    // remindOn gets a callback to end the overlay because it may stop partway, for example when
    // the server's answer is unusable. Only a stored reminder leads to a reload, which puts the
    // overlay up again.
    const stored = await remindOn(vehicle, chosen, whileOpen, () => setLoading(false));
    if (stored) void load();
  };

  const askDelete = (identifier: string) => {
    pending.current = identifier;
    setConfirming(true);
  };

  // The backend and the device are handled independently: the local notification is cancelled
  // whatever the server replies, while the list changes only after an "ok".
  const confirmDelete = async () => {
    setConfirming(false);
    const identifier = pending.current;
    if (identifier === null) return;
    setLoading(true);
    // The request is started here but awaited only after the cancellation has been issued, so a
    // slow answer cannot delay the cancelling.
    const request = whileOpen(post('deleteDate.php', { motorId: vehicle.id, userId: vehicle.userId, identifier }));
    void quietly(cancelLocal(identifier));
    const answer = await request;
    // On success the overlay stays up and load takes it down; the other branch has no load to do
    // that, so it must do it itself.
    if (answer.ok && answer.data === 'ok') void load();
    else {
      setLoading(false);
      sayNotSent(answer);
    }
  };

  // Turns the dashed text back into a day for the picker, with tomorrow standing in if it cannot
  // be parsed.
  const selected = parseDateForm(chosen) ?? tomorrow;

  return (
    <View style={styles.screen}>
      <Text style={styles.intro}>{reminderTexts.intro}</Text>
      <JalaliDatePicker minimumDate={tomorrow} selected={selected} separator="/" onChange={(picked) => setChosen(toDateForm(picked))} />
      <Text style={styles.heading}>{reminderTexts.registered}</Text>
      {reminders && reminders.length > 0 ? (
        <FlatList
          testID="reminder-list"
          horizontal
          data={reminders}
          keyExtractor={(r, i) => `${r.identifier}-${i}`}
          // a scroll view grows to fill a column by default: the row of boxes keeps its own height
          style={styles.list}
          contentContainerStyle={styles.row}
          showsHorizontalScrollIndicator={false}
          renderItem={({ item }) => (
            <View style={styles.box}>
              <Text style={styles.date}>{item.date}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel={reminderTexts.deleteLabel} onPress={() => askDelete(item.identifier)} hitSlop={8}>
                <TrashIcon color={accentRed} width="18" height="18" />
              </Pressable>
            </View>
          )}
        />
      ) : failed ? (
        <LoadFailure onRetry={() => void load()} />
      ) : (
        <Text style={styles.none}>{reminderTexts.none}</Text>
      )}
      <View style={styles.button}>
        <GradientButton textBtn={reminderTexts.register} onPress={() => void register()} />
      </View>
      <ConfirmDialog modal={confirming} setModal={setConfirming} text={reminderTexts.confirmDelete} action={() => void confirmDelete()} />
      {loading ? <ScreenLoadingOverlay /> : null}
    </View>
  );
}

/**
 * The screen style spreads its sections evenly over the height, which works only as long as the
 * list of boxes does not grow to take the free space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d', justifyContent: 'space-evenly', paddingVertical: 8 },
  intro: { fontFamily: 'koodak', fontSize: 15, color: 'white', textAlign: 'center', paddingHorizontal: 20 },
  heading: { fontFamily: 'koodak', fontSize: 17, color: 'white', paddingHorizontal: 20 },
  list: { flexGrow: 0 },
  row: { paddingHorizontal: 16, gap: 10, alignItems: 'center' },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#1c1c1f', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  date: { fontFamily: 'koodak', fontSize: 15, color: 'white' },
  none: { fontFamily: 'koodak', fontSize: 15, color: '#b0b0b0', textAlign: 'center', paddingHorizontal: 20 },
  button: { width: '85%', alignSelf: 'center' },
});
