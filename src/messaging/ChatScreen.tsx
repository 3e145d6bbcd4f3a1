/*
 * Shows the conversation of one support ticket and lets the user add to it. Opening the screen,
 * pulling the list, any push message and a successful send all run the same `load`, which replaces
 * the whole list and does not merge rows. The stored phone number is read once, by the first load,
 * and shared with `send` through a ref. A failed load leaves the rows alone, and the failure
 * notice with its retry appears only while the list is empty.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { useBackKey } from '../platform/backKey';
import { addReceivedListener } from '../platform/notifications';
import { readPhone } from '../account';
import { CommonBackground } from '../widgets/CommonBackground';
import { LoadFailure } from '../widgets/LoadFailure';
import { PullRefresh } from '../platform/pullRefresh';
import { alignToSide, rightToLeftBox } from '../widgets/physicalSides';
import { BubbleText } from './BubbleText';
import { sayNotSent } from '../widgets/notSent';
import { accentRed } from '../widgets/colors';
import { useLoadOnOpen } from '../widgets/hooks';

/** One message of a conversation; the support chat reads only `role` and `message`. */
export interface MessageRecord {
  /**
   * Used only to build the list key, together with the row's index, so a repeated id still gives
   * distinct keys.
   */
  id: number | string;
  role: string;
  type: string;
  message: string;
  date: string;
}

const texts = {
  welcome: 'باسلام به ولمورا خوش آمدید. در این قسمت میتوانید مشکلات و سوالات خود را با ما درمیان بگذارید.',
  placeholder: 'پیام خود را بنویسید',
  send: 'ارسال پیام',
} as const;

/** The user's own messages in a support conversation carry this role. */
const OWN_ROLE = 'users';
/**
 * Counted in characters and enforced by the input box through maxLength; `send` does not check the
 * length again.
 */
const MAX_TEXT = 800;

function PaperPlaneIcon({ color = 'white', size = 26 }: { color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M21 3L3 10.5l7 2.5 2.5 7L21 3z" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <Path d="M21 3L10 13" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

/** The text conversation of one support ticket. */
export default function ChatScreen() {
  const { ticketId } = useRouteParams<'Chat'>();
  const { whileOpen, latest } = useScreenRequests();
  // Null until the first load or send brings a list. The FlatList treats null and an empty array
  // alike.
  const [messages, setMessages] = useState<MessageRecord[] | null>(null);
  const [text, setText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Holds the promise, not the number, so loads that overlap share one read of the store. `send`
  // only awaits it and relies on a load having filled it.
  const phone = useRef<Promise<string | null> | null>(null);
  // A ref and not state: a second press can come before the next render and must already see the
  // change.
  const sending = useRef(false);
  const list = useRef<FlatList<MessageRecord>>(null);

  // The back key leads to the ticket lists, however the chat was opened.
  useBackKey(() => {
    // Returning true marks the key press as handled, so the default back action does not run as
    // well.
    openRoute('Chating');
    return true;
  });

  const load = useCallback(async () => {
    // Only the first load starts the read; later ones await the same promise.
    phone.current ??= whileOpen(readPhone());
    const result = await latest(post('application/showMassage.php', { phone: await phone.current, ticketId }));
    setRefreshing(false);
    // a failed load keeps what is shown, and says so when that is nothing
    const loaded = readList<MessageRecord>(result, []);
    // There are three outcomes. 'failed' sets the flag and keeps the rows, 'rows' replaces them,
    // and any other kind is a valid empty answer that clears the list.
    setFailed(loaded.kind === 'failed');
    if (loaded.kind !== 'failed') setMessages(loaded.kind === 'rows' ? loaded.rows : []);
  }, [ticketId, whileOpen, latest]);

  useLoadOnOpen(load);
  // a staff answer arrives as a push message: the open conversation reloads on every one, as the
  // mechanic chats do (the web build also reloads it when the page is shown again)
  useEffect(() => addReceivedListener(() => void load()), [load]);

  const pull = () => {
    // Besides showing the spinner, this hides the failure notice during a retry, since the notice
    // needs `failed` without `refreshing`.
    setRefreshing(true);
    load();
  };

  const send = async () => {
    // An empty box or a send still under way ends here, so a double tap posts the message once.
    if (text === '' || sending.current) return;
    // Set before the first await. Placed after it, two quick presses could both pass the check
    // above.
    sending.current = true;
    const result = await whileOpen(
      post('application/message.php', { message: text, ticketId, phone: await phone.current, role: OWN_ROLE }),
    );
    // Lowered before the result is looked at, so that a failed send can be tried again.
    sending.current = false;
    // a failed send keeps the typed text for another try
    if (!result.ok) return sayNotSent(result);
    // The answer to a send may be the whole conversation, which then shows at once. If it is not
    // an array the rows stay as they are, and the load below brings the new message.
    if (Array.isArray(result.data)) setMessages(result.data as MessageRecord[]);
    setText('');
    load();
  };

  return (
    <CommonBackground veil="rgba(0,0,0,0.35)">
      <View style={styles.welcome}>
        <Text style={styles.welcomeText}>{texts.welcome}</Text>
      </View>
      <FlatList
        testID="conversation"
        ref={list}
        // the newest message is the lowest: keep it in sight as the conversation grows
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={messages ?? []}
        ListEmptyComponent={failed && !refreshing ? <LoadFailure onRetry={pull} /> : null}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        showsVerticalScrollIndicator={false}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={pull} colors={[accentRed]} tintColor={accentRed} />}
        renderItem={({ item }) => {
          // An exact match: 'users' gives a dark bubble on the right, while 'support' or even
          // 'user' gives a grey one on the left.
          const own = item.role === OWN_ROLE;
          return (
            <View testID={own ? 'own-message' : 'support-message'} style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
              <BubbleText style={[styles.bubbleText, own ? styles.ownText : styles.otherText]}>{item.message}</BubbleText>
            </View>
          );
        }}
      />
      <View style={styles.inputBar}>
        <Pressable accessibilityRole="button" accessibilityLabel={texts.send} onPress={send} style={styles.send} hitSlop={8}>
          <PaperPlaneIcon color="white" />
        </Pressable>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder={texts.placeholder}
          placeholderTextColor="#8a8a8a"
          multiline
          maxLength={MAX_TEXT}
          accessibilityLabel={texts.placeholder}
        />
      </View>
    </CommonBackground>
  );
}

/**
 * Background of the user's bubbles and text colour of the staff's, so changing it affects both
 * sides.
 */
const darkBlue = '#0b2a5b';

/**
 * A bubble's cap of 140 less 10 of padding above and below leaves 120, which is five lines of 24;
 * a sixth line makes the text scroll. The input's least height of 46 equals the send button's, so
 * the two line up while the text is one line. As the box grows to its own cap of 140, 'flex-end'
 * keeps the button at the bottom of the bar.
 */
const styles = StyleSheet.create({
  welcome: { margin: 12, padding: 12, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.9)' },
  welcomeText: { fontFamily: 'koodak', fontWeight: 'bold', color: 'red', fontSize: 15, lineHeight: 26 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 10 },
  // the user's messages on the right, the staff's on the left
  bubble: { maxWidth: 350, maxHeight: 140, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10, overflow: 'hidden' },
  ownBubble: { alignSelf: alignToSide('right'), backgroundColor: darkBlue },
  otherBubble: { alignSelf: alignToSide('left'), backgroundColor: '#e4e4e4' },
  bubbleText: { fontFamily: 'koodak', fontWeight: 'bold', fontSize: 15, lineHeight: 24 },
  ownText: { color: 'white' },
  otherText: { color: darkBlue },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 10, backgroundColor: 'rgba(0,0,0,0.6)' },
  send: { width: 46, height: 46, borderRadius: 23, backgroundColor: 'rgba(154,3,30,1)', alignItems: 'center', justifyContent: 'center' },
  input: {
    ...rightToLeftBox,
    flex: 1,
    minHeight: 46,
    maxHeight: 140,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: 'white',
    color: '#111',
    fontFamily: 'koodak',
    fontSize: 15,
  },
});
