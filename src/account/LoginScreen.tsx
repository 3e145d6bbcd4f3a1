import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { ResultBox } from '../widgets/ResultBox';
import { FormButton, FormField, FormLine, FormLink, formStyles } from './formParts';
import { writeSession } from './session';
import { accountTexts as t, answers } from './texts';

type Outcome = { kind: 'refused' | 'no-connection' } | { kind: 'throttled'; text: string } | null;

/** The server's own Persian words for a throttled sign-in (they say when to try again), or ours. */
const throttledText = (message: string | undefined) => (message && /[\u0600-\u06ff]/.test(message) ? message.trim() : t.throttled);

/** Login with the mobile number and the password; a valid pair is remembered and opens the main area. */
export default function LoginScreen() {
  const [phone, setPhone] = useState('');
  const [pass, setPass] = useState('');
  const [loading, setLoading] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const { whileOpen } = useScreenRequests();

  const logIn = async () => {
    if (phone === '' || pass === '') {
      setIncomplete(true);
      return;
    }
    setLoading(true);
    const answer = await whileOpen(post('login.php', { phone, pass }));
    setLoading(false);
    if (!answer.ok) {
      // too many tries is not a wrong pair, nor a lost connection
      setOutcome(answer.problem === 'throttled' ? { kind: 'throttled', text: throttledText(answer.message) } : { kind: 'no-connection' });
      return;
    }
    if (answer.data !== answers.valid) {
      setOutcome({ kind: 'refused' });
      return;
    }
    try {
      await writeSession(phone, pass);
    } catch {
      // the device would not keep the credentials: this start is signed in all the same
    }
    openRoute('Main');
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CommonBackground veil="rgba(0,0,0,0.7)">
        <View style={formStyles.centre}>
          <FormField placeholder={t.mobile} value={phone} onChange={setPhone} maxLength={11} digits />
          <FormField placeholder={t.password} value={pass} onChange={setPass} maxLength={30} digits secure />
          <FormLine shown={incomplete} text={t.fillAllFields} />
          <FormButton text={t.logIn} onPress={logIn} />
          <FormLink text={t.signUp} onPress={() => openRoute('Verification')} />
          <FormLink text={t.forgotPassword} onPress={() => openRoute('ForgotPass')} />
        </View>
      </CommonBackground>
      {loading ? <LoadingOverlay /> : null}
      <ResultBox
        visible={outcome !== null}
        lines={[outcome?.kind === 'throttled' ? outcome.text : outcome?.kind === 'refused' ? t.noSuchUser : t.noConnection]}
        buttonText={t.tryAgain}
        onPress={() => setOutcome(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // nothing may widen the page: the web build would scroll the form out of sight
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
});
