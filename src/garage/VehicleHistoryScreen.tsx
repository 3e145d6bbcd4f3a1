/*
 * Loads one vehicle's log, derives every figure on the screen from it, and lets its entries be
 * added, edited, deleted and exported. The loaded entries are the single source: readings,
 * prediction, totals and monthly costs are recomputed from them, and the list shows them directly.
 * A successful save or deletion doesn't patch them locally but goes through a reload, which also
 * refreshes the change reading the prediction needs. The screen component owns all state,
 * including the open form; the form and row components below it just display and call back. One
 * loading flag covers all requests, so each path that raises it must see it lowered.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { settings } from '../backend/settings';
import { pictureUpload, upload } from '../backend/upload';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { exportTextFile } from '../platform/exportFile';
import { jalaliOf } from '../platform/jalali';
import { pickImage } from '../platform/pickers';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { GradientButton, OutlineGradientButton } from '../widgets/GradientButton';
import { EditIcon, TrashIcon } from '../widgets/icons';
import { ImageViewer } from '../widgets/ImageViewer';
import { LabeledField } from '../widgets/LabeledField';
import { LoadFailure } from '../widgets/LoadFailure';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { groupThousands } from '../widgets/text';
import { HistoryCharts } from './HistoryCharts';
import {
  HISTORY_KINDS,
  checkEntry,
  entriesOf,
  entryBody,
  historyCsv,
  jalaliText,
  monthlyCosts,
  predictOilChange,
  predictionText,
  readingsOf,
  serverFieldError,
  tomanText,
  totalsOf,
  type EntryForm,
  type FieldErrors,
  type HistoryEntry,
} from './history';
import { JalaliDatePicker } from './JalaliDatePicker';
import { formatDay, parseDateForm, persianDigits, toDateForm, type JalaliDate } from './jalaliCalendar';
import { remindOn } from './reminders';
import { filesTexts, historyTexts } from './texts';
import { readPhone } from '../account';
import { type Vehicle } from './vehicle';
import { accentRed as red } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';

/** The picker's first selectable day: a log may go back to any purchase. */
const EARLIEST: JalaliDate = { jy: 1300, jm: 1, jd: 1 };

/**
 * Turns a calendar day into the form entries, reminders and file names use: 21 Ordibehesht 1404
 * becomes '1404-02-21'.
 */
const dateForm = (d: JalaliDate) => toDateForm(formatDay(d, '/'));
/**
 * Numbers stay text while they are being typed, so an empty field differs from a zero; entryBody
 * prepares them for sending.
 */
const blankForm = (today: JalaliDate): EntryForm => ({ kind: 'oil', date: dateForm(today), odometer: '', cost: '', note: '', picture: '' });

/**
 * A vehicle's log: its costs and readings as totals and charts, the next oil change predicted from
 * the distance driven lately (with a reminder for that day), the entries newest first with their
 * form, and the whole log as a spreadsheet file.
 */
export default function VehicleHistoryScreen() {
  // The vehicle comes with the navigation and stays as it was then, which is why its change
  // reading is copied into state below.
  const { vehicle } = useRouteParams<'VehicleHistory'>();
  const { latest, whileOpen } = useScreenRequests();
  // today as of the opening: the latest day an entry may have, and the prediction's reference
  const today = useMemo(() => jalaliOf(new Date()), []);
  // The last log that loaded successfully; a failed load leaves it alone.
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // Starts true so that the first render, before any answer, doesn't claim that the log is empty.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Null means the form is closed, and the add and export buttons take its place.
  const [form, setForm] = useState<EntryForm | null>(null);
  // The id of the entry being edited, or null for a new one. It decides which endpoint a save uses
  // and is set anew each time the form opens. Ids can be numbers or strings such as 'r7'.
  const [editing, setEditing] = useState<HistoryEntry['id'] | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [confirming, setConfirming] = useState(false);
  // The base address is kept beside the file name because mechanics' attachments and the owner's
  // pictures are served from different places.
  const [viewer, setViewer] = useState<{ shown: boolean; base: string; image: string }>({ shown: false, base: '', image: '' });
  // the calculator's change reading; an oil change in the log moves it on the server
  const [changeAt, setChangeAt] = useState(() => Number(vehicle.timeToChange));
  // The entry the open dialog asks about. A ref will do, since nothing on the screen is drawn from
  // it.
  const pending = useRef<HistoryEntry['id'] | null>(null);
  const list = useRef<FlatList<HistoryEntry>>(null);

  // Rebuilt on each render. The load below names its two fields itself: with this object as a
  // dependency its callback would change on every render.
  const owner = { motorId: vehicle.id, userId: vehicle.userId };

  const load = useCallback(async () => {
    setLoading(true);
    // Passing 'no' marks that answer as an empty log. Other text, such as an HTML error page,
    // counts as a failure.
    const loaded = readList<unknown>(await latest(post('getHistory.php', { motorId: vehicle.id, userId: vehicle.userId })), ['no']);
    setLoading(false);
    // a failure keeps the entries shown; with none, it says so rather than "nothing recorded"
    setFailed(loaded.kind === 'failed');
    // Rows replace the whole list, and entriesOf drops items it can't show. An empty answer clears
    // the list, while a failure reaches neither line.
    if (loaded.kind === 'rows') setEntries(entriesOf(loaded.rows));
    if (loaded.kind === 'empty') setEntries([]);
  }, [latest, vehicle.id, vehicle.userId]);

  useLoadOnOpen(load);

  /** The log changed: load it again, and the vehicle's record, whose change reading may have moved. */
  const reload = async () => {
    // Not awaited, so the log and the vehicle's record load side by side. It raises the loading
    // flag at once, and its end lowers the flag a save or deletion has left up.
    void load();
    const phone = await whileOpen(readPhone());
    // Without a stored phone number the record can't be asked for, and the prediction keeps the
    // change reading it has.
    if (!phone) return;
    const answer = await whileOpen(post('getMotors.php', { phone }));
    // The answer lists the phone's vehicles. Ids are compared as text because one side may hold 5
    // and the other '5', and the optional access tolerates a null item.
    const record = answer.ok && Array.isArray(answer.data) ? (answer.data as Vehicle[]).find((v) => String(v?.id) === String(vehicle.id)) : undefined;
    // A record without a numeric reading, where Number gives NaN, leaves the old one in place
    // instead of breaking the prediction.
    if (record && Number.isFinite(Number(record.timeToChange))) setChangeAt(Number(record.timeToChange));
  };

  // These four follow from the entries, so a new log updates them together, while typing in the
  // form, which renders the screen on each key, recomputes none of them.
  const readings = useMemo(() => readingsOf(entries), [entries]);
  // Also depends on changeAt, so the day moves when the record arrives even if the log is the
  // same. With readings of 10000 and 10200 twenty days apart the pace is 10 km a day, and a change
  // at 10500 is 30 days off.
  const prediction = useMemo(() => predictOilChange(readings, changeAt, today), [readings, changeAt, today]);
  const totals = useMemo(() => totalsOf(entries, today), [entries, today]);
  const months = useMemo(() => monthlyCosts(entries, today), [entries, today]);

  // Opens the form for a new entry, or filled from the given one. A null reading becomes an empty
  // field but a reading of 0 stays '0'; a cost of null or 0 both become empty.
  const openForm = (entry?: HistoryEntry) => {
    // Messages from an earlier, cancelled form would otherwise show up in this one.
    setErrors({});
    setEditing(entry ? entry.id : null);
    setForm(
      entry
        ? { kind: entry.kind, date: entry.date, odometer: entry.odometer === null ? '' : String(entry.odometer), cost: entry.cost ? String(entry.cost) : '', note: entry.note, picture: entry.picture }
        : blankForm(today),
    );
    // The form sits in the list's header, so someone who pressed edit far down the list wouldn't
    // see it open.
    list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  // Merges into the newest form rather than the one of this render, so a slow picture upload
  // doesn't undo what was typed meanwhile. With the form closed it does nothing: an upload that
  // ends after cancelling can't reopen it.
  const change = (fields: Partial<EntryForm>) => setForm((f) => (f ? { ...f, ...fields } : f));
  // Returns the same object when the field has no message, which lets React skip a needless
  // render.
  const clearError = (field: keyof FieldErrors) => setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));

  // Checks the form, sends it, and closes it only once the server has accepted it, so a refusal
  // loses none of the input.
  const save = async () => {
    if (!form) return;
    // The id of the edited entry is passed along so that its old reading isn't held against the
    // new one: 10000 may become 10100.
    const found = checkEntry(form, entries, today, editing ?? undefined);
    // Set even when nothing was found, which removes the messages of the previous try.
    setErrors(found);
    // Looks at the values, not the keys, because a key may be present with undefined as its
    // message.
    if (Object.values(found).some(Boolean)) return;
    setLoading(true);
    const body = { ...owner, ...entryBody(form) };
    // Both calls share one body; an edit just adds the id of the entry it replaces.
    const answer = await whileOpen(editing === null ? post('addHistory.php', body) : post('editHistory.php', { id: editing, ...body }));
    if (answer.ok) {
      setForm(null);
      setEditing(null);
      // The loading flag is left up on purpose: the reload's own load lowers it, so the overlay
      // doesn't flicker between the two requests.
      void reload();
      return;
    }
    setLoading(false);
    // A bad request can name the field at fault, as in 'bad odometer: lower than ...', and its
    // message then appears under that field. For other problems the messages stay as they are.
    const refused = answer.problem === 'bad-request' ? serverFieldError(answer.message) : null;
    if (refused) setErrors(refused);
  };

  // Uploads the picture as soon as it is picked; the form keeps just the stored file's name, which
  // goes out with the next save.
  const addPicture = async () => {
    const picked = await whileOpen(pickImage({ allowsEditing: false, quality: 0.5 }));
    // Nothing was picked, so the routine ends before the overlay is raised.
    if (!picked) return;
    setLoading(true);
    const stored = await whileOpen(upload('uploadimage.php', pictureUpload(picked.uri, picked.file, picked.fileName)));
    setLoading(false);
    // Only a non-empty text is taken as a file name; with anything else the form keeps the picture
    // it had.
    if (stored.ok && typeof stored.data === 'string' && stored.data !== '') change({ picture: stored.data });
  };

  // Remembers the entry and opens the dialog; the request itself waits for confirmDelete.
  const askDelete = (entry: HistoryEntry) => {
    pending.current = entry.id;
    setConfirming(true);
  };

  const confirmDelete = async () => {
    setConfirming(false);
    const id = pending.current;
    // Compared with null rather than tested for truth, so an id of 0 would still count as one.
    if (id === null) return;
    setLoading(true);
    const answer = await whileOpen(post('deleteHistory.php', { id, ...owner }));
    // Success takes the exact text 'ok', as a delivered answer may still say something else. On
    // success the reload lowers the loading flag, otherwise the next line does.
    if (answer.ok && answer.data === 'ok') void reload();
    else setLoading(false);
  };

  const remind = async () => {
    // The same condition that shows the button. It also narrows the type, so that prediction.date
    // can be read below.
    if (prediction.kind !== 'date' || prediction.due) return;
    setLoading(true);
    // The reminder code gets the callback that lowers the loading flag, since it decides when its
    // work is over.
    await remindOn(vehicle, dateForm(prediction.date), whileOpen, () => setLoading(false));
  };

  const exportLog = async () => {
    try {
      // Written from the entries in memory, without a request. For vehicle 5 opened on 21
      // Ordibehesht 1404 the name is velto-5-1404-02-21.csv.
      await exportTextFile(`velto-${String(vehicle.id)}-${dateForm(today)}.csv`, historyCsv(entries), 'text/csv');
    } catch {
      // Any error while building or sharing the file ends up here as one alert.
      showAlert('', historyTexts.exportFailed);
    }
  };

  // Built as an element, not as a component defined in here: such a component would be a new type
  // on each render, and its text fields would be remounted and lose focus at every key.
  const header = (
    <View style={styles.header}>
      <Text style={styles.name}>{vehicle.name}</Text>
      <View style={styles.card} testID="prediction">
        <Text style={styles.prediction}>{predictionText(prediction)}</Text>
        {prediction.kind === 'date' && !prediction.due ? (
          <View style={styles.wide}>
            <OutlineGradientButton textBtn={historyTexts.setReminder} onPress={() => void remind()} />
          </View>
        ) : null}
      </View>
      <View style={styles.totals}>
        <Figure label={historyTexts.thisMonth} value={tomanText(totals.month)} />
        <Figure label={historyTexts.thisYear} value={tomanText(totals.year)} />
        <Figure label={historyTexts.per100km} value={totals.per100km === null ? historyTexts.noFigure : tomanText(totals.per100km)} />
      </View>
      <HistoryCharts months={months} readings={readings} />
      {form ? (
        <EntryFormView
          form={form}
          errors={errors}
          today={today}
          onChange={change}
          clearError={clearError}
          onPicture={() => void addPicture()}
          onSave={() => void save()}
          onCancel={() => setForm(null)}
        />
      ) : (
        <View style={styles.actions}>
          <View style={styles.action}>
            <GradientButton textBtn={historyTexts.add} onPress={() => openForm()} />
          </View>
          <View style={styles.action}>
            <OutlineGradientButton textBtn={historyTexts.export} onPress={() => void exportLog()} />
          </View>
        </View>
      )}
    </View>
  );

  // The row key includes the index, so two entries with the same id still get different keys. The
  // empty-list part is blank while loading, offers a retry after a failure, and otherwise says
  // that nothing is recorded; as it needs an empty list, a failed reload keeps the old rows in
  // view. The overlay comes last so that it lies over the rest.
  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        testID="history-list"
        data={entries}
        keyExtractor={(e, i) => `${String(e.id)}-${i}`}
        ListHeaderComponent={header}
        ListEmptyComponent={loading ? null : failed ? <LoadFailure onRetry={() => void load()} /> : <Text style={styles.empty}>{historyTexts.empty}</Text>}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <EntryRow
            entry={item}
            onEdit={() => openForm(item)}
            onDelete={() => askDelete(item)}
            onPicture={(base, image) => setViewer({ shown: true, base, image })}
          />
        )}
      />
      <ConfirmDialog modal={confirming} setModal={setConfirming} text={historyTexts.confirmDelete} action={() => void confirmDelete()} />
      <ImageViewer modal={viewer.shown} setModal={(shown) => setViewer((v) => ({ ...v, shown }))} filesUri={viewer.base} image={viewer.image} />
      {loading ? <LoadingOverlay /> : null}
    </View>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

/**
 * The form keeps no state of its own: onChange passes just the fields that changed, and the owner
 * merges them.
 */
interface FormProps {
  form: EntryForm;
  errors: FieldErrors;
  today: JalaliDate;
  onChange(fields: Partial<EntryForm>): void;
  clearError(field: keyof FieldErrors): void;
  onPicture(): void;
  onSave(): void;
  onCancel(): void;
}

function EntryFormView({ form, errors, today, onChange, clearError, onPicture, onSave, onCancel }: FormProps) {
  // An unreadable date makes the picker start at today; form.date itself changes only when a day
  // is picked. The picker gets no latest day, so a day after today is caught on saving.
  const picked = parseDateForm(form.date) ?? today;
  return (
    <View style={styles.form} testID="history-form">
      <Text style={styles.fieldLabel}>{historyTexts.kindLabel}</Text>
      <View style={styles.kinds} accessibilityRole="radiogroup" accessibilityLabel={historyTexts.kindLabel}>
        {HISTORY_KINDS.map((kind) => (
          <Pressable
            key={kind}
            accessibilityRole="radio"
            accessibilityState={{ checked: form.kind === kind }}
            onPress={() => onChange({ kind })}
            style={[styles.kind, form.kind === kind && styles.kindOn]}
          >
            <Text style={styles.kindText}>{historyTexts.kinds[kind]}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.fieldLabel}>{historyTexts.date}</Text>
      <JalaliDatePicker
        minimumDate={EARLIEST}
        selected={picked}
        separator="/"
        onChange={(day) => {
          // The message belonged to the day that is being replaced.
          clearError('date');
          // The picker reports the day with slashes, and the form keeps it in the dashed form that
          // is sent.
          onChange({ date: toDateForm(day) });
        }}
      />
      {errors.date ? <Text style={styles.error}>{errors.date}</Text> : null}
      <LabeledField
        label={historyTexts.odometer}
        placeholder={historyTexts.odometerPlaceholder}
        value={form.odometer}
        setValue={(odometer) => onChange({ odometer })}
        keyboardType="number-pad"
        usedFlag={Boolean(errors.odometer)}
        setFlag={() => clearError('odometer')}
        setInvalid={() => clearError('odometer')}
      />
      {errors.odometer ? <Text style={styles.error}>{errors.odometer}</Text> : null}
      <LabeledField
        label={historyTexts.cost}
        placeholder={historyTexts.costPlaceholder}
        value={form.cost}
        setValue={(cost) => onChange({ cost })}
        keyboardType="number-pad"
        usedFlag={Boolean(errors.cost)}
        setFlag={() => clearError('cost')}
        setInvalid={() => clearError('cost')}
      />
      {errors.cost ? <Text style={styles.error}>{errors.cost}</Text> : null}
      <LabeledField label={historyTexts.note} placeholder={historyTexts.notePlaceholder} value={form.note} setValue={(note) => onChange({ note })} usedFlag={false} setFlag={() => {}} setInvalid={() => {}} maxLength={1000} />
      <Pressable accessibilityRole="button" onPress={onPicture} style={styles.pictureButton}>
        {form.picture ? <Image source={{ uri: settings.filesUri + form.picture }} style={styles.thumb} accessibilityIgnoresInvertColors /> : null}
        <Text style={styles.link}>{form.picture ? historyTexts.changePicture : historyTexts.addPicture}</Text>
      </Pressable>
      <View style={styles.actions}>
        <View style={styles.action}>
          <GradientButton textBtn={historyTexts.save} onPress={onSave} />
        </View>
        <View style={styles.action}>
          <OutlineGradientButton textBtn={historyTexts.cancel} onPress={onCancel} />
        </View>
      </View>
    </View>
  );
}

/**
 * One entry of the log. Reading and cost are hidden when null but shown when zero. A mechanic's
 * report gets no edit or delete button, which keeps its id away from the requests that change
 * entries.
 */
function EntryRow({ entry, onEdit, onDelete, onPicture }: { entry: HistoryEntry; onEdit(): void; onDelete(): void; onPicture(base: string, image: string): void }) {
  // A date that can't be parsed is shown as it came, so the row still appears.
  const date = parseDateForm(entry.date);
  const fromMechanic = entry.source === 'report';
  // Reports keep their file in another field than the owner's entries, and the matching base
  // address is chosen on the next line; the two must change together, or the image won't be found.
  const picture = fromMechanic ? entry.attachment : entry.picture;
  const base = fromMechanic ? settings.attach : settings.filesUri;
  return (
    <View style={styles.row} testID="history-entry">
      <View style={styles.rowHead}>
        <Text style={styles.kindTitle}>{fromMechanic ? `${historyTexts.kinds[entry.kind]} (${historyTexts.fromMechanic})` : historyTexts.kinds[entry.kind]}</Text>
        <Text style={styles.rowDate}>{date ? jalaliText(date) : entry.date}</Text>
      </View>
      <View style={styles.rowFigures}>
        {entry.odometer !== null ? <Text style={styles.rowText}>{`${persianDigits(groupThousands(String(entry.odometer)))} ${historyTexts.km}`}</Text> : null}
        {entry.cost !== null ? <Text style={styles.rowText}>{tomanText(entry.cost)}</Text> : null}
      </View>
      {entry.note ? <Text style={styles.note}>{entry.note}</Text> : null}
      {picture ? (
        <Pressable accessibilityRole="imagebutton" accessibilityLabel={filesTexts.show} onPress={() => onPicture(base, picture)}>
          <Image source={{ uri: base + picture }} style={styles.picture} accessibilityIgnoresInvertColors />
        </Pressable>
      ) : null}
      {fromMechanic ? null : (
        <View style={styles.rowButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel={historyTexts.edit} onPress={onEdit} hitSlop={8}>
            <EditIcon color={red} width="20" height="20" />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={historyTexts.delete} onPress={onDelete} hitSlop={8}>
            <TrashIcon color={red} width="20" height="20" />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The equal flex of figure and action shares a row evenly, three figures or two buttons, whatever
 * the screen's width. The actions style serves both the header's buttons and the form's, so a
 * change there shows in both places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b0b0d' },
  content: { paddingBottom: 32, gap: 12 },
  header: { gap: 14, paddingTop: 12 },
  name: { fontFamily: 'koodak', fontSize: 20, color: 'white', textAlign: 'center' },
  card: { marginHorizontal: 12, backgroundColor: '#1c1c1f', borderRadius: 14, padding: 14, gap: 12, alignItems: 'center' },
  prediction: { fontFamily: 'koodak', fontSize: 16, color: 'white', textAlign: 'center' },
  wide: { width: '85%' },
  totals: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  figure: { flex: 1, backgroundColor: '#1c1c1f', borderRadius: 12, paddingVertical: 10, paddingHorizontal: 6, alignItems: 'center', gap: 4 },
  figureLabel: { fontFamily: 'koodak', fontSize: 12, color: '#b0b0b0', textAlign: 'center' },
  figureValue: { fontFamily: 'koodak', fontSize: 14, color: 'white', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 12 },
  action: { flex: 1 },
  form: { marginHorizontal: 12, backgroundColor: '#151517', borderRadius: 14, paddingVertical: 12, gap: 6 },
  fieldLabel: { width: '85%', alignSelf: 'center', color: red, fontFamily: 'koodak', fontSize: 15 },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 },
  kind: { borderWidth: 1, borderColor: red, borderRadius: 16, paddingVertical: 6, paddingHorizontal: 12 },
  kindOn: { backgroundColor: red },
  kindText: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
  error: { width: '85%', alignSelf: 'center', fontFamily: 'koodak', fontSize: 13, color: '#ff6b6b' },
  pictureButton: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingVertical: 6 },
  thumb: { width: 48, height: 48, borderRadius: 8 },
  link: { fontFamily: 'koodak', fontSize: 14, color: red, textDecorationLine: 'underline' },
  empty: { fontFamily: 'koodak', fontSize: 15, color: '#b0b0b0', textAlign: 'center', paddingHorizontal: 20, paddingTop: 12 },
  row: { marginHorizontal: 12, backgroundColor: '#1c1c1f', borderRadius: 14, padding: 12, gap: 6 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  kindTitle: { fontFamily: 'koodak', fontSize: 16, color: 'white' },
  rowDate: { fontFamily: 'koodak', fontSize: 14, color: '#b0b0b0' },
  rowFigures: { flexDirection: 'row', gap: 16 },
  rowText: { fontFamily: 'koodak', fontSize: 14, color: 'white' },
  note: { fontFamily: 'koodak', fontSize: 14, color: '#d0d0d0' },
  picture: { width: '100%', height: 160, borderRadius: 12 },
  rowButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 18 },
});
