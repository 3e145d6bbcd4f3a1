/*
 * Collects a subject, an age, a gender and a description, and posts them with the user's phone
 * once all four are filled in. A press of the send button ends in one of three ways: the
 * incomplete box without a request, an outcome box, or, when the backend cannot be reached, no box
 * at all. The form's values live in this screen's state and are cleared only when an outcome box
 * is closed, so the user can press send again after a lost connection.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { GradientButton } from '../widgets/GradientButton';
import { CheckedBoxIcon, EmptyBoxIcon } from '../widgets/icons';
import { ScreenLoadingOverlay } from '../widgets/LoadingOverlay';
import { FormInput } from './FormInput';
import { RequestBoxes } from './RequestBoxes';
import { colors, formStyles } from './styles';
import { requestTexts as t } from './texts';
import { usePhone } from './usePhone';

/**
 * The type is made of the label texts themselves, and the chosen label is posted as it stands in
 * sex. Changing a label in the texts therefore changes what the backend receives.
 */
type Gender = typeof t.female | typeof t.male;
type Outcome = 'sent' | 'failed';

/** Every text counts as filled with any character, spaces included; a gender must be chosen. */
export function doctorRequestComplete(form: { subject: string; age: string; gender: Gender | null; description: string }) {
  // The age is not parsed, so 'حدود ۴۰' passes, and so does a subject of a single space.
  return form.subject !== '' && form.age !== '' && form.gender !== null && form.description !== '';
}

/**
 * The box holds no choice of its own: the screen compares its gender with each label, so choosing
 * one unmarks the other. A press only ever sets a gender, so none can be taken back.
 */
function GenderBox({ label, chosen, onPress }: { label: Gender; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      // the browser build reads only the aria form
      aria-checked={chosen}
      accessibilityLabel={label}
      style={styles.option}
      hitSlop={6}
    >
      <View style={styles.box}>{chosen ? <CheckedBoxIcon color={colors.red} /> : <EmptyBoxIcon color="white" />}</View>
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
}

/** A request for a doctor: subject, the patient's age and gender, and a description. */
export default function DrRequestScreen() {
  const phone = usePhone();
  const { whileOpen } = useScreenRequests();
  const [subject, setSubject] = useState('');
  const [age, setAge] = useState('');
  const [gender, setGender] = useState<Gender | null>(null);
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [incomplete, setIncomplete] = useState(false);

  const send = async () => {
    if (!doctorRequestComplete({ subject, age, gender, description })) {
      setIncomplete(true);
      // Returning before the post keeps an incomplete form off the network and leaves its fields
      // untouched.
      return;
    }
    setBusy(true);
    const r = await whileOpen(post('application/reqdoct.php', { phone, sex: gender, age, sub: subject, des: description }));
    // Cleared before the answer is looked at, so the overlay also goes away on the early return
    // below.
    setBusy(false);
    // Only a missing connection is passed over in silence. Another failure, such as a problem of
    // 'server', goes on to the next line and gives 'failed'.
    if (!r.ok && r.problem === 'cannot-connect') return;
    // Success needs the exact text 'ok'; an answer that arrives well but says 'no' counts as
    // failed.
    setOutcome(r.ok && r.data === 'ok' ? 'sent' : 'failed');
  };

  // Serves both outcomes, so a failed request has to be typed in again, the gender included.
  const closeOutcome = () => {
    setOutcome(null);
    setSubject('');
    setAge('');
    setGender(null);
    setDescription('');
  };

  // The overlay and the boxes come after the scroll view, outside it, so they do not scroll with
  // the form.
  return (
    <CommonBackground veil="rgba(0,0,0,0.55)">
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <FormInput placeholder={t.subjectPlaceholder} value={subject} onChangeText={setSubject} />
        <FormInput placeholder={t.agePlaceholder} value={age} onChangeText={setAge} />
        <View style={styles.gender}>
          <Text style={formStyles.label}>{t.gender}</Text>
          {/* one of two, and announced so: a radio group, as every single choice of the app */}
          <View accessibilityRole="radiogroup" accessibilityLabel={t.gender} style={styles.options}>
            <GenderBox label={t.female} chosen={gender === t.female} onPress={() => setGender(t.female)} />
            <GenderBox label={t.male} chosen={gender === t.male} onPress={() => setGender(t.male)} />
          </View>
        </View>
        <FormInput placeholder={t.descriptionPlaceholder} value={description} onChangeText={setDescription} />
        <GradientButton textBtn={t.send} onPress={send} />
      </ScrollView>
      {busy ? <ScreenLoadingOverlay /> : null}
      <RequestBoxes incomplete={incomplete} closeIncomplete={() => setIncomplete(false)} outcome={outcome} closeOutcome={closeOutcome} />
    </CommonBackground>
  );
}

/**
 * The fixed 30 by 30 box gives the checked and the empty icon the same room, so the label does not
 * shift when the choice changes.
 */
const styles = StyleSheet.create({
  gender: { gap: 10 },
  options: { flexDirection: 'row', gap: 28 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  optionText: { fontFamily: 'koodak', fontSize: 15, color: colors.text },
});
