import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openRoute } from '../app/openRoute';
import { useRouteParams } from '../app/useRouteParams';
import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { readPhone } from '../account';
import { CommonBackground } from '../widgets/CommonBackground';
import { GradientButton, OutlineGradientButton } from '../widgets/GradientButton';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { ResultBox } from '../widgets/ResultBox';
import { sharedTexts } from '../widgets/texts';
import { ticketTexts } from './texts';
import { rightToLeftBox } from '../widgets/physicalSides';
import { sayNotSent } from '../widgets/notSent';

// The new ticket's chat takes the place of the two creation steps: its back key leads to the ticket
// lists, and so does the browser's back button, which follows the stack.
const chatOverLists = { over: 'Chating' } as const;

type TicketId = number | string;
type Outcome = { registered: false } | { registered: true; ticketId: TicketId };

/** Ticket creation, step 2: the first message, then the ticket is sent. */
export default function TicketStep2Screen() {
  const params = useRouteParams<'Ticketstep2'>();
  const insets = useSafeAreaInsets();
  const { whileOpen } = useScreenRequests();
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // a second press while a send is under way must not send the ticket twice
  const sending = useRef(false);
  // The ticket this screen already opened: a browser's back button can return here from its
  // conversation, and pressing "ثبت" again then reopens that ticket rather than filing a copy.
  const created = useRef<{ ticketId: TicketId } | null>(null);

  const submit = async () => {
    if (created.current) {
      openRoute('Chat', { ticketId: created.current.ticketId }, chatOverLists);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const phone = await whileOpen(readPhone());
    const ticket = {
      phone,
      title: params.title ?? null,
      part: params.selectedcategory ?? null,
      priority: params.priority ?? null,
      message,
      role: 'users',
    };
    const result = await whileOpen(post('application/newTicket.php', ticket));
    sending.current = false;
    setBusy(false);
    // no answer: the user is told so and the message stays for another press
    if (!result.ok) return sayNotSent(result);
    // anything but "nokey" is the new ticket's number
    const ticketId = result.data as TicketId;
    if (result.data !== 'nokey') created.current = { ticketId };
    setOutcome(result.data === 'nokey' ? { registered: false } : { registered: true, ticketId });
  };

  const closeBox = () => {
    const shown = outcome;
    setOutcome(null);
    if (shown?.registered) openRoute('Chat', { ticketId: shown.ticketId }, chatOverLists);
  };

  return (
    <CommonBackground veil="rgba(0,0,0,0.45)">
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: insets.top + 30 }]} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{ticketTexts.messageLabel}</Text>
        <TextInput
          style={styles.message}
          placeholder={ticketTexts.messagePlaceholder}
          placeholderTextColor="#9a9a9a"
          value={message ?? ''}
          onChangeText={setMessage}
          multiline={false}
          textAlignVertical="top"
          // a conversation message holds at most 800 characters; the first one too
          maxLength={800}
        />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <OutlineGradientButton textBtn={ticketTexts.cancel} onPress={() => openRoute('Home')} />
          </View>
          <View style={styles.button}>
            <GradientButton textBtn={ticketTexts.submit} onPress={() => void submit()} />
          </View>
        </View>
      </ScrollView>
      {busy ? <LoadingOverlay /> : null}
      <ResultBox
        visible={outcome !== null}
        lines={[outcome?.registered ? ticketTexts.registered : ticketTexts.notRegistered]}
        buttonText={outcome?.registered ? sharedTexts.understood : sharedTexts.tryAgain}
        onPress={closeBox}
      />
    </CommonBackground>
  );
}

const MESSAGE_HEIGHT = 360;
const MESSAGE_LINE = 32;

const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingBottom: 40, gap: 14 },
  label: { fontFamily: 'koodak', fontSize: 18, color: 'white' },
  // A single-line field draws its line in the middle of its box wherever the platform ignores
  // textAlignVertical (the browser's <input>): the padding below keeps the line at the top.
  message: {
    ...rightToLeftBox,
    fontFamily: 'koodak',
    fontSize: 16,
    height: MESSAGE_HEIGHT,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: MESSAGE_HEIGHT - 14 - MESSAGE_LINE,
    backgroundColor: 'white',
    color: '#111',
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 10 },
  button: { flex: 1 },
});
