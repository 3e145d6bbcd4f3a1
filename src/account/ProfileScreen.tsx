/*
 * Lets the user see and change the profile kept on the server. On opening it reads the phone text
 * from the device, asks for the record with it and copies the names and email into one state per
 * field; the rows edit those states and a save sends them all back. One loading flag covers the
 * screen during both the load and the save. Two message boxes, each driven by its own state,
 * report a failed check or the server's verdict.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { PencilIcon } from '../widgets/icons';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { MessageBox } from '../widgets/MessageBox';
import { normalizeDigits } from '../widgets/text';
import { MIN_PASSWORD } from './formParts';
import { NoticeChoices } from './NoticeChoices';
import { parseStored, readPhoneText, updateStoredPass } from './session';
import { accountTexts as t, answers } from './texts';
import { physical, rightToLeftBox, rowFromSide } from '../widgets/physicalSides';
import { LoadFailure } from '../widgets/LoadFailure';
import { sayNotSent } from '../widgets/notSent';
import { accentRed } from '../widgets/colors';
import { quietly } from '../platform/quietly';

/** A value as the record gave it (null stays null until the user types) or as typed. */
type Value = string | null;

interface ProfileRecord {
  fname?: unknown;
  lname?: unknown;
  email?: unknown;
}

/**
 * Keeps null apart from '' so that an untouched null goes back to the server as null. Other values
 * become text: the number 5 turns into '5'.
 */
const fromRecord = (value: unknown): Value => (value === null || value === undefined ? null : String(value));
const isEmpty = (value: Value) => value === null || value === '';

/**
 * The user's first name, last name, password and email. The password field takes a new password
 * only: the server never hands the current one out, and an empty field keeps it.
 */
export default function ProfileScreen() {
  // The text exactly as stored, JSON quotes included: the profile requests send it unparsed, and
  // only the notice switches get the parsed number. While it is null those switches are not drawn.
  const [storedPhone, setStoredPhone] = useState<string | null>(null);
  const [fname, setFname] = useState<Value>(null);
  const [lname, setLname] = useState<Value>(null);
  const [password, setPassword] = useState<Value>(null);
  const [email, setEmail] = useState<Value>(null);
  // Starts true so the first frame is already covered; load only lowers it.
  const [loading, setLoading] = useState(true);
  const [noFname, setNoFname] = useState(false);
  const [noLname, setNoLname] = useState(false);
  const [check, setCheck] = useState<{ txt: string; btnTxt: string } | null>(null);
  // Null means no box, true the success box, false the refusal box.
  const [saved, setSaved] = useState<boolean | null>(null);
  const { whileOpen } = useScreenRequests();
  const loaded = useRef(false);
  const { height } = useWindowDimensions();
  // the record did not load: the form says so above its fields, which stay as they are
  const [failed, setFailed] = useState(false);

  // loads once, when the screen opens (or on "تلاش مجدد"); a regained focus does not reload
  const load = useCallback(() => {
    void (async () => {
      const stored = await whileOpen(readPhoneText());
      setStoredPhone(stored);
      if (stored === null) {
        setLoading(false);
        return;
      }
      const answer = await whileOpen(post('application/show.php', { phone: stored }));
      // The record is the first entry of a list. A failed request, an answer that is no list and
      // an empty list all give undefined, which leaves the fields alone and raises failed below.
      const first: ProfileRecord | undefined = answer.ok && Array.isArray(answer.data) ? answer.data[0] : undefined;
      if (first && typeof first === 'object') {
        setFname(fromRecord(first.fname));
        setLname(fromRecord(first.lname));
        setEmail(fromRecord(first.email));
        // the server answers the empty text: the field is for a new password
        setPassword('');
      }
      // Set on both outcomes, so a retry that succeeds takes the failure notice away.
      setFailed(!first || typeof first !== 'object');
      setLoading(false);
    })();
  }, [whileOpen]);

  // The ref keeps this effect from loading twice even if load gets a new identity, as a second
  // answer would overwrite what the user has typed. The retry button calls load directly and so
  // passes this guard.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    load();
  }, [load]);

  // Checks run in a fixed order, names, then password, then email, and the first failure ends the
  // save before anything is sent. Both names are judged together, so two empty ones show two lines
  // at once.
  const save = async () => {
    const missingFirst = isEmpty(fname);
    const missingLast = isEmpty(lname);
    if (missingFirst || missingLast) {
      setNoFname(missingFirst);
      setNoLname(missingLast);
      return;
    }
    // An empty password skips the length check because it means no change. With the minimum at 8,
    // '1234567' is stopped and '12345678' goes on.
    if (!isEmpty(password) && password!.length < MIN_PASSWORD) {
      setCheck({ txt: t.profilePassTooShort, btnTxt: t.understood });
      return;
    }
    // Asks only for an '@': 'ab' is stopped, 'a@' and an empty email pass.
    if (!isEmpty(email) && !email!.includes('@')) {
      setCheck({ txt: t.badEmail, btnTxt: t.correctIt });
      return;
    }
    setLoading(true);
    const answer = await whileOpen(post('application/update.php', { phone: storedPhone, fname, lname, password, email }));
    setLoading(false);
    // the fields keep what was typed for another try
    if (!answer.ok) return sayNotSent(answer);
    // The reply arrived, but only the agreed word counts as success; any other data, such as 'no',
    // shows the refusal box and leaves the stored password as it was.
    const ok = answer.data === answers.ok;
    if (ok && !isEmpty(password)) {
      // the next start signs in with the new password
      await quietly(updateStoredPass(password!));
    }
    setSaved(ok);
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ProfileBackdrop height={height} />
        <View style={styles.column}>
          {failed ? (
            <LoadFailure
              onRetry={() => {
                // load never raises the overlay itself, so a retry has to.
                setLoading(true);
                load();
              }}
            />
          ) : null}
          <Row placeholder={t.firstName} value={fname} maxLength={20} onChange={setFname} onTouch={() => setNoFname(false)} />
          {noFname ? <Text style={styles.line}>{t.noFirstName}</Text> : null}
          <Row placeholder={t.lastName} value={lname} maxLength={20} onChange={setLname} onTouch={() => setNoLname(false)} />
          {noLname ? <Text style={styles.line}>{t.noLastName}</Text> : null}
          <Row
            placeholder={t.profilePassword}
            value={password}
            maxLength={32}
            secure
            // typed digits of any script become ASCII, as at login, so the new password can be typed there
            onChange={(text) => setPassword(normalizeDigits(text))}
          />
          <Row placeholder={t.email} value={email} maxLength={50} keyboardType="email-address" onChange={setEmail} />
          <SaveButton onPress={save} />
          {storedPhone !== null ? <NoticeChoices phone={parseStored(storedPhone)} /> : null}
        </View>
      </ScrollView>
      {loading ? <LoadingOverlay /> : null}
      <MessageBox modal={check !== null} setmodal={(shown) => !shown && setCheck(null)} txt={check?.txt ?? ''} btnTxt={check?.btnTxt ?? ''} />
      <MessageBox
        modal={saved !== null}
        setmodal={(shown) => !shown && setSaved(null)}
        txt={saved ? t.saved : t.notSaved}
        btnTxt={saved ? t.understood : t.tryAgain}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * A null value is displayed as '' while the state stays null until the user types. Text is cut to
 * maxLength before onChange, so a 25-character first name arrives as its first 20. onTouch is
 * bound to both press and focus and can run twice for one tap, so a handler must bear being
 * repeated.
 */
function Row(props: {
  placeholder: string;
  value: Value;
  maxLength: number;
  onChange: (text: string) => void;
  onTouch?: () => void;
  secure?: boolean;
  keyboardType?: 'default' | 'email-address';
}) {
  const { placeholder, value, maxLength, onChange, onTouch, secure, keyboardType } = props;
  return (
    <View style={styles.row}>
      <View style={styles.pencil}>
        <PencilIcon />
      </View>
      <TextInput
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        placeholderTextColor="#9a9a9a"
        value={value ?? ''}
        onChangeText={(text) => onChange(text.slice(0, maxLength))}
        onPressIn={onTouch}
        onFocus={onTouch}
        maxLength={maxLength}
        secureTextEntry={secure}
        keyboardType={keyboardType ?? 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        selectionColor={accentRed}
        style={styles.input}
      />
    </View>
  );
}

/**
 * The handler may return a promise, as save does; void drops it, so nothing here waits for the
 * save to end.
 */
function SaveButton({ onPress }: { onPress: () => unknown }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => void onPress()} style={({ pressed }) => [styles.buttonOuter, pressed && styles.pressed]}>
      <LinearGradient colors={['rgba(203,27,27,1)', 'rgba(206,2,2,0.42)']} style={styles.button}>
        <Text style={styles.buttonText}>{t.saveChanges}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/** The profile's backdrop: a dark red gradient one window high, with faint wheels drawn over it. */
function ProfileBackdrop({ height }: { height: number }) {
  // Drawn before the column and outside the layout flow, it lies behind the fields, and it takes
  // no touches. The drawing is scaled to cover and cropped evenly: in a window of 400 by 600 the
  // scale is 1 and 100 units are cut at both top and bottom, which moves the wheel centres from
  // 620 to 520.
  return (
    <View pointerEvents="none" style={[styles.backdrop, { height }]}>
      <LinearGradient colors={['rgba(70,0,0,1)', 'black']} style={StyleSheet.absoluteFill} />
      <Svg width="100%" height="100%" viewBox="0 0 400 800" preserveAspectRatio="xMidYMid slice" style={StyleSheet.absoluteFill}>
        <Circle cx={90} cy={620} r={70} stroke="rgba(201,43,47,0.18)" strokeWidth={10} fill="none" />
        <Circle cx={310} cy={620} r={70} stroke="rgba(201,43,47,0.18)" strokeWidth={10} fill="none" />
        <Path d="M90 620 L170 520 L250 520 L310 620 M170 520 L200 470 L260 470" stroke="rgba(201,43,47,0.14)" strokeWidth={8} fill="none" />
      </Svg>
    </View>
  );
}

/**
 * The column's gap of 18 and the -10 margin of line leave 8 between a row and its error line, so
 * the two values belong together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  scroll: { flexGrow: 1 },
  backdrop: { position: 'absolute', top: 0, start: 0, end: 0 },
  column: { alignItems: 'center', paddingVertical: 40, gap: 18 },
  row: {
    width: '85%',
    height: 50,
    borderRadius: 12,
    backgroundColor: 'black',
    borderBottomWidth: 2,
    ...physical({ borderLeftWidth: 2 }),
    borderColor: '#7a0a0d',
    boxShadow: '0px 0px 10px rgba(201, 43, 47, 0.6)',
    flexDirection: rowFromSide('left'),
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  pencil: physical({ marginRight: 8 }),
  input: { ...rightToLeftBox, flex: 1, fontFamily: 'koodak', fontSize: 16, color: 'white' },
  line: { fontFamily: 'koodak', fontSize: 14, color: '#ff5a5a', marginTop: -10 },
  buttonOuter: { marginTop: 10 },
  pressed: { opacity: 0.75 },
  button: { width: 100, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: 'koodak', fontSize: 16, color: 'white', fontWeight: 'bold' },
});
