import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { parseStored, readPhoneText, removeSession } from '../account';
import { openRoute } from '../app/openRoute';
import { post, setSessionToken } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { showAlert } from '../platform/alert';
import { exitApp, useBackKey } from '../platform/backKey';
import { ensureDefaultChannel, getPushToken, requestPermission } from '../platform/notifications';
import { useStatusNotices } from './notices';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { CalendarIcon, StethoscopeIcon } from '../widgets/icons';
import { PullRefresh } from '../platform/pullRefresh';
import { BarredSheetIcon, CartIcon, ClockIcon, PersonIcon, SignOutIcon, SpeechBubbleIcon, TickedSheetIcon } from './homeIcons';
import { homeLabels, homeTexts as t } from './texts';
import { LoadFailure } from '../widgets/LoadFailure';
import { accentRed } from '../widgets/colors';
import { quietly } from '../platform/quietly';

const background = '#0c0f14';
const buttonGradient = ['rgba(203,27,27,1)', 'rgba(206,2,2,0.42)'] as const;
const tileGradient = ['rgba(154,3,30,1)', 'rgba(0,0,0,0.3)'] as const;

interface UserRecord {
  fname?: unknown;
  lname?: unknown;
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The first tab: greets the user, leads to orders, requests, tickets, the cart and the profile,
 * registers the device for push messages and asks before the back key leaves the app.
 */
export default function HomeScreen() {
  const [phone, setPhone] = useState('');
  const [fname, setFname] = useState('');
  const [lname, setLname] = useState('');
  // the greeting did not load: the names shown stay, and none at all says so
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(false);
  const [confirm, setConfirm] = useState(false);
  // read by every load as it stands at that moment
  const pushToken = useRef('');
  const { whileOpen, latest } = useScreenRequests();
  useStatusNotices();

  const load = useCallback(async () => {
    setLoading(true);
    const stored = await whileOpen(readPhoneText());
    if (stored === null) {
      setLoading(false);
      return;
    }
    const number = parseStored(stored);
    setPhone(number);
    // the two requests go side by side; the token's answer is of no interest
    void post('insertToken.php', { phone: number, token: pushToken.current });
    const answer = await latest(post('show.php', { phone: stored }));
    const first: UserRecord | undefined = answer.ok && Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (first && typeof first === 'object') {
      setFname(asText(first.fname));
      setLname(asText(first.lname));
    }
    setFailed(!first || typeof first !== 'object');
    setLoading(false);
  }, [whileOpen, latest]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // push registration, once, beside the first load
  useEffect(() => {
    void (async () => {
      try {
        await ensureDefaultChannel();
      } catch {
        // a channel that cannot be made leaves the default presentation
      }
      let granted = false;
      try {
        granted = await requestPermission();
      } catch {
        granted = false;
      }
      if (!granted) {
        showAlert(t.noPushToken);
        return;
      }
      const token = await getPushToken().catch(() => null);
      if (token) pushToken.current = token;
    })();
  }, []);

  useBackKey(() => {
    setConfirm(true);
    return true;
  });

  const signOut = async () => {
    try {
      await removeSession('phone');
    } catch {
      // the store could not be emptied; the user still leaves the main area
    }
    // The server ends the session too, best effort: the request carries the token as it leaves, and
    // its answer is not awaited, since the device has forgotten the credentials whatever it says.
    // It also unties this device's push token from the user, so the next one to sign in here is not
    // sent this user's messages.
    void quietly(post('logout.php', pushToken.current ? { token: pushToken.current } : {}));
    setSessionToken(null);
    // a new, empty Login over the landing screen: back never leads to this user's screens again
    openRoute('Login', undefined, { fresh: true });
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<PullRefresh refreshing={loading} onRefresh={() => void load()} tintColor="white" colors={[accentRed]} />}
      >
        <View style={styles.topRow}>
          <IconButton label={homeLabels.signOut} onPress={() => void signOut()}>
            <SignOutIcon />
          </IconButton>
          <IconButton label={homeLabels.myRequests} onPress={() => openRoute('DrawerNavigation', { phone })}>
            <CalendarIcon />
          </IconButton>
        </View>

        <Text style={styles.name}>{`${fname} ${lname}`}</Text>
        {failed && fname === '' && lname === '' ? <LoadFailure onRetry={() => void load()} /> : null}
        <Text style={styles.phone}>{phone}</Text>

        <View style={styles.roundRow}>
          <RoundButton label={homeLabels.profile} onPress={() => openRoute('Profile')}>
            <PersonIcon />
          </RoundButton>
          <RoundButton label={homeLabels.cart} onPress={() => openRoute('Cart', { phone })}>
            <CartIcon />
          </RoundButton>
          <RoundButton label={homeLabels.tickets} onPress={() => openRoute('Chating', { phone })}>
            <SpeechBubbleIcon />
          </RoundButton>
        </View>

        <View style={styles.glowLine} />

        <Text style={styles.heading}>{t.myOrders}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.orderScroll} contentContainerStyle={styles.orderRow}>
          <Tile label={t.awaitingDispatch} style={styles.orderTile} onPress={() => openRoute('WaitForSend', { phone })}>
            <ClockIcon />
          </Tile>
          <Tile label={t.sent} style={styles.orderTile} onPress={() => openRoute('Sent', { phone })}>
            <TickedSheetIcon />
          </Tile>
          <Tile label={t.rejected} style={styles.orderTile} onPress={() => openRoute('Reject', { phone })}>
            <BarredSheetIcon />
          </Tile>
        </ScrollView>

        <Text style={[styles.heading, styles.headingStart]}>{t.requests}</Text>
        <View style={styles.requestRow}>
          <Tile label={t.doctorRequest} style={styles.requestTile} onPress={() => openRoute('DrRequest', { phone })}>
            <StethoscopeIcon />
          </Tile>
          <Tile label={t.mechanicRequest} style={styles.requestTile} onPress={() => openRoute('ServiceRequest', { phone })}>
            <CalendarIcon />
          </Tile>
        </View>
      </ScrollView>
      <ConfirmDialog modal={confirm} setModal={setConfirm} text={t.leaveApp} action={exitApp} />
    </View>
  );
}

function IconButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={10} style={styles.iconButton}>
      {children}
    </Pressable>
  );
}

function RoundButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => pressed && styles.pressed}>
      <LinearGradient colors={buttonGradient} style={styles.round}>
        {children}
      </LinearGradient>
    </Pressable>
  );
}

function Tile({ label, onPress, style, children }: { label: string; onPress: () => void; style: object; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [style, pressed && styles.pressed]}>
      <LinearGradient colors={tileGradient} style={styles.tileFill}>
        {children}
        <Text style={styles.tileLabel}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: background },
  column: { alignItems: 'center', paddingTop: 48, paddingBottom: 32 },
  topRow: { width: '90%', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  iconButton: { padding: 6 },
  name: { fontFamily: 'koodak', fontSize: 16, color: 'white', marginTop: 12 },
  phone: { fontFamily: 'koodak', fontSize: 14, color: '#bdbdbd', marginTop: 4 },
  roundRow: {
    width: '90%',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 16,
    marginTop: 12,
    borderBottomWidth: 1,
    borderBottomColor: accentRed,
  },
  round: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  glowLine: {
    width: '90%',
    height: 2,
    marginVertical: 22,
    backgroundColor: '#1b1b1f',
    boxShadow: '0px 0px 8px rgba(201, 43, 47, 0.9)',
  },
  heading: { fontFamily: 'koodak', fontSize: 18, color: 'white', marginBottom: 12 },
  headingStart: { alignSelf: 'stretch', marginHorizontal: '5%', marginTop: 24 },
  // as wide as the screen: in the centred column it would otherwise take its content's width, hang
  // over both edges and have nothing to scroll
  orderScroll: { alignSelf: 'stretch', flexGrow: 0 },
  orderRow: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  orderTile: { width: 150, height: 150 },
  requestRow: { width: '90%', flexDirection: 'row', gap: 12 },
  requestTile: { flex: 1, height: 180 },
  tileFill: {
    flex: 1,
    borderRadius: 12,
    borderBottomWidth: 3,
    borderBottomColor: accentRed,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    overflow: 'hidden',
  },
  tileLabel: { fontFamily: 'koodak', fontSize: 16, color: '#eae0d5', textAlign: 'center', paddingHorizontal: 6 },
});
