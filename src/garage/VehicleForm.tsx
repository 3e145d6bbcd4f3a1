/*
 * Draws the vehicle form and leads the typed texts through the oil change computation. Pressing
 * the button gives all texts to checkAndCompute, which reports missing fields, invalid numbers or
 * a finished computation. The first two become error flags under the fields; the third goes to the
 * owning screen through onComputed, together with a function for filling the result area. The form
 * therefore never shows a computed figure by itself: the screen decides what appears and when.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '../widgets/GradientButton';
import { LabeledField } from '../widgets/LabeledField';
import {
  FIELD_ORDER,
  checkAndCompute,
  emptyTexts,
  noInvalid,
  noMissing,
  resultArea,
  type Computation,
  type FieldName,
  type FormTexts,
  type InvalidFlags,
  type MissingFlags,
  type NumberField,
  type Shown,
} from './oilChange';
import { formFields, formTexts } from './texts';

/** What a screen may change in the result area after the computation. */
export type ShowResult = (update: { shown?: Shown; due?: boolean }) => void;

/**
 * The initial values are read only when the form mounts. A screen that loads saved texts must have
 * them before it mounts the form, since changing these props later has no effect.
 */
export interface VehicleFormProps {
  initialTexts?: FormTexts;
  initialShown?: Shown;
  initialDue?: boolean;
  /** the keyboard of the engine-oil model field */
  oilKeyboard: 'default' | 'number-pad';
  /** runs after a successful computation; the screen stores the figures and shows the result its own way */
  onComputed: (computation: Computation, texts: FormTexts, show: ShowResult) => void;
}

/**
 * Written as a type guard so that the compiler accepts these four names as keys of the invalid
 * flags. The other fields are free text and can only be missing.
 */
const isNumberField = (f: FieldName): f is NumberField => f === 'capacity' || f === 'average' || f === 'Odometer' || f === 'OldOdometer';

/**
 * The seven labelled fields of a vehicle, their error texts, the result area and the calculate
 * button. Flags go on only through the button and off only by touching a field.
 */
export function VehicleForm({ initialTexts, initialShown = null, initialDue = false, oilKeyboard, onComputed }: VehicleFormProps) {
  const [texts, setTexts] = useState<FormTexts>(() => initialTexts ?? emptyTexts());
  const [missing, setMissing] = useState<MissingFlags>(noMissing);
  const [invalid, setInvalid] = useState<InvalidFlags>(noInvalid);
  const [shown, setShown] = useState<Shown>(initialShown);
  const [due, setDue] = useState(initialDue);

  // An omitted key means "leave as it is", whereas null for shown is a real value that empties the
  // number. So show({ due: true }) changes the warning state and keeps the figure. Its identity is
  // stable, so the screen may hold on to it and call it later.
  const show: ShowResult = useCallback((update) => {
    if (update.shown !== undefined) setShown(update.shown);
    if (update.due !== undefined) setDue(update.due);
  }, []);

  // Handles the outcomes in order. Missing fields end it before the result is touched, so an
  // earlier result stays visible while the user fills the gap.
  const calculate = () => {
    const outcome = checkAndCompute(texts);
    if (outcome.kind === 'missing') {
      setMissing((was) => orFlags(was, outcome.missing));
      return;
    }
    // Clears the old result before the invalid case returns, so no outdated figure stands beside
    // an invalid entry. It also has to come before onComputed, or it would wipe what the screen
    // shows through its callback.
    setShown(null);
    setDue(false);
    if (outcome.kind === 'invalid') {
      setInvalid((was) => orFlags(was, outcome.invalid));
      return;
    }
    // Passes on the same texts that were computed, so the screen can store figures and inputs that
    // belong together.
    onComputed(outcome.computation, texts, show);
  };

  // Derived on each render from the two states, so heading, number and warning cannot drift apart.
  const result = resultArea(shown, due);

  // The "handled" setting lets a tap reach the calculate button while the keyboard is open; by
  // default the first tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {FIELD_ORDER.map((field) => {
        const text = formFields[field];
        // Returns the same object when the flag is already off, so React has no change to render.
        const clearMissing = () => setMissing((was) => (was[field] ? { ...was, [field]: false } : was));
        // Free-text fields have no invalid flag, so both of the field's callbacks clear the
        // missing one.
        if (!isNumberField(field)) {
          return (
            <View key={field} style={styles.field}>
              <LabeledField
                label={text.label}
                placeholder={text.placeholder}
                value={texts[field]}
                setValue={(value) => setTexts((was) => ({ ...was, [field]: value }))}
                keyboardType={field === 'oilType' ? oilKeyboard : 'default'}
                usedFlag={missing[field]}
                setFlag={clearMissing}
                setInvalid={clearMissing}
              />
              {missing[field] ? <ErrorLine text={text.missing} /> : null}
            </View>
          );
        }
        // Number fields keep two separate flags, and the field itself is marked by the invalid
        // one; a missing value shows only as the line beneath.
        const clearInvalid = () => setInvalid((was) => (was[field] ? { ...was, [field]: false } : was));
        // The two lines are rendered as an array, which is why they carry keys.
        const missingLine = missing[field] ? <ErrorLine key="missing" text={text.missing} /> : null;
        const invalidLine = invalid[field] ? <ErrorLine key="invalid" text={formTexts.invalid} /> : null;
        return (
          <View key={field} style={styles.field}>
            <LabeledField
              label={text.label}
              placeholder={text.placeholder}
              value={texts[field]}
              setValue={(value) => setTexts((was) => ({ ...was, [field]: value }))}
              keyboardType="number-pad"
              usedFlag={invalid[field]}
              setFlag={clearMissing}
              setInvalid={clearInvalid}
            />
            {field === 'OldOdometer' ? [invalidLine, missingLine] : [missingLine, invalidLine]}
          </View>
        );
      })}

      <View style={styles.result} testID="oil-change-result">
        {result.heading ? <Text style={styles.heading}>{formTexts.heading}</Text> : null}
        {result.number !== null ? (
          <Text style={styles.number} testID="change-odometer">
            {result.number}
          </Text>
        ) : null}
        {result.warning ? <Text style={styles.warning}>{formTexts.warning}</Text> : null}
      </View>

      <View style={styles.button}>
        <GradientButton textBtn={formTexts.calculate} onPress={calculate} />
      </View>
    </ScrollView>
  );
}

/**
 * Merges flags without ever switching one off: { capacity: true, average: false } with { capacity:
 * false, average: true } gives true for both. It works on a copy, because the previous state
 * object must not be changed in place.
 */
function orFlags<T extends Record<string, boolean>>(was: T, add: T): T {
  const next = { ...was };
  for (const key of Object.keys(add) as (keyof T)[]) if (add[key]) next[key] = true as T[keyof T];
  return next;
}

/**
 * The message takes the same 85% width as the result area and the button.
 */
function ErrorLine({ text }: { text: string }) {
  return <Text style={styles.error}>{text}</Text>;
}

/**
 * The result area keeps a minimum height of 24 even when empty, which reserves a little room above
 * the button.
 */
const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center' },
  field: { width: '100%', alignItems: 'center' },
  error: { width: '85%', fontFamily: 'koodak', fontSize: 13, color: '#ff6b6b', marginTop: 2 },
  result: { width: '85%', alignItems: 'center', marginTop: 16, gap: 8, minHeight: 24 },
  heading: { fontFamily: 'koodak', fontSize: 15, color: 'white', textAlign: 'center' },
  number: { fontFamily: 'koodak', fontSize: 26, color: 'white', textDecorationLine: 'underline' },
  warning: { fontFamily: 'koodak', fontSize: 15, color: '#ff6b6b', textAlign: 'center' },
  button: { width: '85%', marginTop: 20, marginBottom: 24 },
});
