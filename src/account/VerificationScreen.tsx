/*
 * Asks the backend to send a code to the typed number and chooses the next step from its answer.
 * sendCode checks the field, posts the number under the overlay, and then either opens Register
 * with that number or sets an outcome. The outcome drives the ResultBox, and closeBox reads it
 * once more to decide whether Login follows.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { ResultBox } from '../widgets/ResultBox';
import { FormButton, FormField, FormLine, formStyles } from './formParts';
import { accountTexts as t, answers } from './texts';
import { sayNotSent } from '../widgets/notSent';

type Outcome = 'sms-failed' | 'registered' | null;

/** Sign-up, step 1: the mobile number, to which the backend sends a one-time code. */
export default function VerificationScreen() {
  const [phone, setPhone] = useState('');
  const [loading, setLoading] = useState(false);
  const [required, setRequired] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const { whileOpen } = useScreenRequests();

  const sendCode = async () => {
    if (phone === '') {
      setRequired(true);
      return;
    }
    setLoading(true);
    const answer = await whileOpen(post('verify.php', { phone }));
    // Runs for answered and failed requests alike, so the form is uncovered before a message, a
    // box or another route appears.
    setLoading(false);
    // without an answer the user is told so, and may press again
    if (!answer.ok) return sayNotSent(answer);
    // Only two answers hold the user here; any other successful one opens Register. The number
    // passed on is the converted one, so '۰۹۱۲' typed in the field travels as '0912'.
    if (answer.data === answers.smsFailed) setOutcome('sms-failed');
    else if (answer.data === answers.registered) setOutcome('registered');
    else openRoute('Register', { phone });
  };

  const closeBox = () => {
    // After 'sms-failed' the box just closes and the number is kept, so the next press asks for a
    // code again; after 'registered' Login opens.
    const was = outcome;
    setOutcome(null);
    if (was === 'registered') openRoute('Login');
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CommonBackground veil="rgba(0,0,0,0.5)">
        <View style={formStyles.centre}>
          <FormField
            placeholder={t.enterMobile}
            value={phone}
            onChange={setPhone}
            maxLength={11}
            digits
            width="60%"
            onTouch={() => setRequired(false)}
          />
          <FormLine shown={required} text={t.fieldRequired} />
          <FormButton text={t.sendCode} onPress={sendCode} />
        </View>
      </CommonBackground>
      {loading ? <LoadingOverlay /> : null}
      <ResultBox
        visible={outcome !== null}
        lines={[outcome === 'registered' ? t.alreadyRegistered : t.smsBlocked]}
        buttonText={outcome === 'registered' ? t.logIn : t.tryAgain}
        onPress={closeBox}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // nothing may widen the page: the web build would scroll the form out of sight
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
});
