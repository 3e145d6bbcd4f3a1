import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { CommonBackground } from '../widgets/CommonBackground';
import { ResultBox } from '../widgets/ResultBox';
import { FormButton, FormField, FormLine, MIN_PASSWORD, formStyles } from './formParts';
import { accountTexts as t, answers } from './texts';
import { sayNotSent } from '../widgets/notSent';

type Box = 'changed' | 'wrong-code' | null;

/**
 * Password recovery, step 2: the new password twice, set by the backend when the code from step 1
 * matches. The user then logs in anew; nothing is stored here.
 */
export default function ResetPassScreen() {
  const { phone = '', code = '' } = useRouteParams<'resetPass'>();
  const [pass, setPass] = useState('');
  const [repeat, setRepeat] = useState('');
  const [tooShort, setTooShort] = useState(false);
  const [mismatch, setMismatch] = useState(false);
  const [box, setBox] = useState<Box>(null);
  const { whileOpen } = useScreenRequests();

  // no overlay: every press that passes the checks sends again
  const save = async () => {
    if (pass.length < MIN_PASSWORD) {
      setTooShort(true);
      return;
    }
    if (pass !== repeat) {
      setMismatch(true);
      return;
    }
    const answer = await whileOpen(post('changePass.php', { newpass: pass, phone, code }));
    if (!answer.ok) return sayNotSent(answer);
    if (answer.data === answers.ok) setBox('changed');
    // the code was refused: say so, so that the user goes back for the right one
    else if (answer.data === answers.wrongCode) setBox('wrong-code');
  };

  const closeBox = () => {
    const was = box;
    setBox(null);
    if (was === 'changed') openRoute('Login');
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CommonBackground veil="rgba(0,0,0,0.4)">
        <View style={formStyles.centre}>
          <FormField placeholder={t.newPassword} value={pass} onChange={setPass} maxLength={30} digits secure onTouch={() => setTooShort(false)} />
          <FormLine shown={tooShort} text={t.newPassTooShort} />
          <FormField placeholder={t.repeatPassword} value={repeat} onChange={setRepeat} maxLength={30} digits secure onTouch={() => setMismatch(false)} />
          <FormLine shown={mismatch} text={t.repeatWrong} />
          <FormButton text={t.savePassword} onPress={save} />
        </View>
      </CommonBackground>
      <ResultBox
        visible={box !== null}
        lines={[box === 'changed' ? t.passwordChanged : t.wrongCode]}
        buttonText={box === 'changed' ? t.logIn : t.tryAgain}
        onPress={closeBox}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // nothing may widen the page: the web build would scroll the form out of sight
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
});
