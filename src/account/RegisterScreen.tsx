/*
 * Turns a phone number from the route and five typed values into an account. Pressing the button
 * runs register, which stops at the first check that fails and otherwise sends a single request
 * under a loading overlay. The answer then picks the way on: store the session and open Main,
 * raise a ResultBox, or show the line under the code field. Closing the box leads to Login only
 * when the number already had an account.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { ResultBox } from '../widgets/ResultBox';
import { FormButton, FormField, FormLine, MIN_PASSWORD } from './formParts';
import { writeSession } from './session';
import { accountTexts as t, answers } from './texts';

type Box = 'no-connection' | 'registered' | null;

/**
 * Sign-up, step 2: names, the code that came by SMS and a password. A created account is signed in
 * at once.
 */
export default function RegisterScreen() {
  const phone = useRouteParams<'Register'>().phone ?? '';
  const [fname, setFname] = useState('');
  const [lname, setLname] = useState('');
  const [code, setCode] = useState('');
  const [pass, setPass] = useState('');
  const [repeat, setRepeat] = useState('');
  const [loading, setLoading] = useState(false);
  const [wrongCode, setWrongCode] = useState(false);
  const [tooShort, setTooShort] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [box, setBox] = useState<Box>(null);
  const { whileOpen } = useScreenRequests();

  const register = async () => {
    if ([fname, lname, code, pass, repeat].some((v) => v === '')) {
      setIncomplete(true);
      return;
    }
    // Seven characters stop here and eight go on. The repetition is compared only after this, so
    // '1234567' with a different repetition raises the length flag alone.
    if (pass.length < MIN_PASSWORD) {
      setTooShort(true);
      return;
    }
    // FormField has put both values through normalizeDigits, so a password typed with Persian
    // digits matches a repetition typed with ASCII ones.
    if (pass !== repeat) {
      setMismatch(true);
      return;
    }
    setLoading(true);
    const answer = await whileOpen(post('register.php', { fname, lname, phone, pass, code }));
    // The overlay goes before the answer is examined, so none of the branches below can leave it
    // covering the form.
    setLoading(false);
    if (!answer.ok) {
      setBox('no-connection');
      return;
    }
    if (answer.data === answers.created) {
      try {
        // Stores the password in the converted form that was posted, so a later automatic sign-in
        // sends the same pair. Awaiting it lets the write finish or fail before Main opens.
        await writeSession(phone, pass);
      } catch {
        // not remembered on this device; signed in all the same
      }
      openRoute('Main');
      return;
    }
    if (answer.data === answers.registered) {
      // the number signed up meanwhile (another device, or an earlier try)
      setBox('registered');
      return;
    }
    // Any other answer is treated as a refused code. The line stays until the code field is
    // touched.
    setWrongCode(true);
  };

  const closeBox = () => {
    const was = box;
    setBox(null);
    if (was === 'registered') openRoute('Login');
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CommonBackground veil="rgba(0,0,0,0.7)">
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <FormField placeholder={t.firstName} value={fname} onChange={setFname} maxLength={30} />
          <FormField placeholder={t.lastName} value={lname} onChange={setLname} maxLength={30} />
          <FormField placeholder={t.oneTimeCode} value={code} onChange={setCode} maxLength={30} digits onTouch={() => setWrongCode(false)} />
          <FormLine shown={wrongCode} text={t.wrongCode} />
          <FormField placeholder={t.passPlaceholder} value={pass} onChange={setPass} maxLength={30} digits secure onTouch={() => setTooShort(false)} />
          <FormLine shown={tooShort} text={t.passTooShort} />
          <FormField placeholder={t.repeatPlaceholder} value={repeat} onChange={setRepeat} maxLength={30} digits secure onTouch={() => setMismatch(false)} />
          <FormLine shown={mismatch} text={t.passMismatch} />
          <FormLine shown={incomplete} text={t.fillAllFields} />
          <FormButton text={t.register} onPress={register} />
        </ScrollView>
      </CommonBackground>
      {loading ? <LoadingOverlay /> : null}
      <ResultBox
        visible={box !== null}
        lines={[box === 'registered' ? t.alreadyRegistered : t.noConnection]}
        buttonText={box === 'registered' ? t.logIn : t.tryAgain}
        onPress={closeBox}
      />
    </View>
  );
}

/**
 * flexGrow lets the column fill the ScrollView when the form is short, which gives justifyContent
 * room to centre it, while a taller form can still grow and scroll.
 */
const styles = StyleSheet.create({
  // nothing may widen the page: the web build would scroll the form out of sight
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingVertical: 24 },
});
