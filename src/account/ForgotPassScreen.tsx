/*
 * Draws one form that serves two stages: codeSent decides whether the code field shows and whether
 * the button asks the backend for a code or goes on to resetPass. A failed or refused request
 * leaves the form at its stage, and a refusal opens a result box whose kind also decides what
 * closing it does. The number stays editable in both stages, and a request or the step onward
 * takes it as it then stands.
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

type Box = 'no-account' | 'sms-failed' | 'wrong-code' | null;

const boxes = {
  'no-account': { line: t.noAccount, button: t.correctNumber },
  'sms-failed': { line: t.smsFailed, button: t.tryAgain },
  'wrong-code': { line: t.wrongCode, button: t.tryAgain },
} as const;

/** Password recovery, step 1: the number, a code sent to it by SMS, and the code as it arrived. */
export default function ForgotPassScreen() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Goes from false to true and is not set back, so the code field stays when another code is
  // asked for.
  const [codeSent, setCodeSent] = useState(false);
  const [loading, setLoading] = useState(false);
  const [required, setRequired] = useState(false);
  const [box, setBox] = useState<Box>(null);
  const { whileOpen } = useScreenRequests();

  const askForCode = async () => {
    if (phone === '') {
      setRequired(true);
      return;
    }
    setLoading(true);
    const answer = await whileOpen(post('forgotpass.php', { phone }));
    // Cleared before the answer is looked at, so the overlay goes on the failure path too.
    setLoading(false);
    // without an answer the user is told so, and may press again
    if (!answer.ok) return sayNotSent(answer);
    if (answer.data === answers.noAccount) setBox('no-account');
    else if (answer.data === answers.smsFailed) setBox('sms-failed');
    else setCodeSent(true);
  };

  const nextStep = () => {
    // Emptiness is the one check made here: a code such as '12' goes on to resetPass.
    if (code === '') {
      setBox('wrong-code');
      return;
    }
    openRoute('resetPass', { phone, code });
  };

  // Closes the box, and for wrong-code also empties the field and requests another code. The box
  // is cleared first, so that a refusal of the new request can open its own. If the number was
  // emptied meanwhile, askForCode shows the required line and sends nothing.
  const closeBox = () => {
    const was = box;
    setBox(null);
    if (was === 'wrong-code') {
      setCode('');
      void askForCode();
    }
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CommonBackground veil="rgba(0,0,0,0.3)">
        <View style={formStyles.centre}>
          <FormField placeholder={t.enterNumber} value={phone} onChange={setPhone} maxLength={11} digits onTouch={() => setRequired(false)} />
          <FormLine shown={required} text={t.fieldRequired} />
          {codeSent ? <FormField placeholder={t.enterSentCode} value={code} onChange={setCode} digits showsValue /> : null}
          <FormButton text={codeSent ? t.nextStep : t.receiveCode} onPress={codeSent ? nextStep : askForCode} />
        </View>
      </CommonBackground>
      {loading ? <LoadingOverlay /> : null}
      <ResultBox visible={box !== null} lines={box ? [boxes[box].line] : []} buttonText={box ? boxes[box].button : ''} onPress={closeBox} />
    </View>
  );
}

const styles = StyleSheet.create({
  // nothing may widen the page: the web build would scroll the form out of sight
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
});
