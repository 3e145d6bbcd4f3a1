/*
 * Collects the details of a new ticket and hands them to the second step as route parameters;
 * nothing is sent to a server from here. The choices come from the code and label pairs in
 * texts.ts, and what travels on is the code, not the label. Pressing the next button runs the
 * checks: a missing subject or department keeps the user here with a red message under the field,
 * while the priority may stay unset. A message goes away when the user returns to the field
 * concerned.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openRoute } from '../app/openRoute';
import { CommonBackground } from '../widgets/CommonBackground';
import { GradientButton } from '../widgets/GradientButton';
import { departmentChoices, priorityChoices, ticketTexts } from './texts';
import { rightToLeftBox } from '../widgets/physicalSides';

/** One choice of a group: filled red while chosen, black otherwise. */
function Choice({ label, chosen, round, onPress }: { label: string; chosen: boolean; round: boolean; onPress: () => void }) {
  // `round` changes only the shape of the marker; both shapes are announced as radio buttons,
  // since in either group one pick replaces the other. No state is held here, so pressing a choice
  // that is already chosen sets the same code again and cannot clear it.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      // the web build reads the ARIA form
      aria-checked={chosen}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.choice}
      hitSlop={6}
    >
      <View style={[round ? styles.round : styles.square, { backgroundColor: chosen ? 'red' : 'black' }]} />
      <Text style={styles.choiceLabel}>{label}</Text>
    </Pressable>
  );
}

/** Ticket creation, step 1: the subject, the department and the priority. */
export default function TicketScreen() {
  const insets = useSafeAreaInsets();
  // none until typed; the empty text once typed and cleared
  const [subject, setSubject] = useState<string | null>(null);
  // Holds a code from `departmentChoices`, such as '3'; nothing is picked in advance, so the user
  // has to decide.
  const [department, setDepartment] = useState<string | null>(null);
  // May still be null when the user moves on: the next step then posts a null priority.
  const [priority, setPriority] = useState<string | null>(null);
  // Kept apart from `subject` so that no error shows before the first press of the next button,
  // and so that touching the field hides it before anything is typed.
  const [subjectMissing, setSubjectMissing] = useState(false);
  const [departmentMissing, setDepartmentMissing] = useState(false);

  const next = () => {
    // a ticket without a subject could not be told apart in the lists, and one without a department
    // belongs to no list (the server refuses both): hold the user here
    const noSubject = subject === null || subject.trim() === '';
    // Both flags are set before the early return, so a user who filled in neither sees both
    // messages at once. Setting them from the current values also takes away a message whose cause
    // is gone.
    setSubjectMissing(noSubject);
    setDepartmentMissing(department === null);
    if (noSubject || department === null) return;
    // The blank check trims a copy only: ' abc ' travels on with its spaces. `selectedcategory`
    // becomes the `part` field of the posted ticket.
    openRoute('Ticketstep2', { title: subject, selectedcategory: department, priority });
  };

  return (
    <CommonBackground veil="rgba(0,0,0,0.45)">
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 30 }]} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          {ticketTexts.heading}
        </Text>

        <Text style={styles.label}>{ticketTexts.subjectLabel}</Text>
        <TextInput
          style={styles.subject}
          placeholder={ticketTexts.subjectPlaceholder}
          placeholderTextColor="#9a9a9a"
          value={subject ?? ''}
          onChangeText={setSubject}
          onPressIn={() => setSubjectMissing(false)}
          onFocus={() => setSubjectMissing(false)}
          maxLength={200}
        />
        {subjectMissing ? <Text style={styles.error}>{ticketTexts.subjectMissing}</Text> : null}

        <Text style={styles.label}>{ticketTexts.categoryLabel}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={ticketTexts.categoryLabel} style={styles.rows}>
          {departmentChoices.map((row, i) => (
            <View key={i} style={styles.row}>
              {row.map((d) => (
                <Choice
                  key={d.code}
                  label={d.label}
                  round
                  chosen={department === d.code}
                  onPress={() => {
                    setDepartment(d.code);
                    // Picking a department settles the error, so it goes at once rather than at
                    // the next press.
                    setDepartmentMissing(false);
                  }}
                />
              ))}
            </View>
          ))}
        </View>
        {departmentMissing ? <Text style={styles.error}>{ticketTexts.departmentMissing}</Text> : null}

        <Text style={styles.label}>{ticketTexts.priorityLabel}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={ticketTexts.priorityLabel.trim()} style={styles.row}>
          {priorityChoices.map((p) => (
            <Choice key={p.code} label={p.label} round={false} chosen={priority === p.code} onPress={() => setPriority(p.code)} />
          ))}
        </View>

        <View style={styles.next}>
          <GradientButton textBtn={ticketTexts.nextStep} onPress={next} />
        </View>
      </ScrollView>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingBottom: 40, gap: 14 },
  heading: { fontFamily: 'koodak', fontSize: 36, color: 'white', textAlign: 'center', marginBottom: 10 },
  label: { fontFamily: 'koodak', fontSize: 18, color: 'white' },
  subject: {
    ...rightToLeftBox,
    fontFamily: 'koodak',
    fontSize: 16,
    height: 50,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: 'white',
    color: '#111',
  },
  error: { fontFamily: 'koodak', fontSize: 13, color: '#ff4d4d' },
  rows: { gap: 14 },
  row: { flexDirection: 'row', gap: 24, flexWrap: 'wrap' },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 100, paddingVertical: 4 },
  round: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: 'white' },
  square: { width: 24, height: 24, borderRadius: 4, borderWidth: 2, borderColor: 'white' },
  choiceLabel: { fontFamily: 'koodak', fontSize: 16, color: 'white' },
  next: { marginTop: 24 },
});
