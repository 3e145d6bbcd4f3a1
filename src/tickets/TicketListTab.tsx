import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { openRoute } from '../app/openRoute';
import type { TabOf } from '../app/routes';
import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { readPhone } from '../account';
import { CommonBackground } from '../widgets/CommonBackground';
import { PullRefresh } from '../platform/pullRefresh';
import { NewTicketIcon, PersonIcon } from './icons';
import { listScriptOf, ticketTexts } from './texts';
import { alignToSide } from '../widgets/physicalSides';
import { LoadFailure } from '../widgets/LoadFailure';
import { accentRed } from '../widgets/colors';
import { useLatest, useLoadOnOpen } from '../widgets/hooks';

export interface TicketSummary {
  ticketNumber: number | string;
  title: string;
  jdate: string;
}

/** A department's list answers this when the user has no ticket there. */
const NO_TICKETS = 'no tickets';

/** One department's tickets; the four tabs of the ticket bar differ only in `department`. */
export default function TicketListTab() {
  const navigation = useNavigation<any>();
  const params = useRouteParams<TabOf<'Chating'>>();
  const script = listScriptOf[params.department ?? ''];
  const { whileOpen, latest } = useScreenRequests();
  const [tickets, setTickets] = useState<TicketSummary[]>([]);
  // the spinner shows from the moment the tab opens until the first answer
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  const paramsRef = useLatest(params);

  const load = useCallback(async () => {
    if (!script) return;
    setLoading(true);
    const phone = paramsRef.current.phone ?? (await whileOpen(readPhone()));
    const request = post(script, { phone });
    // the spinner goes with whichever answer comes first; the list takes the last load started
    whileOpen(request).then(() => setLoading(false));
    const loaded = readList<TicketSummary>(await latest(request), [NO_TICKETS]);
    // a failure keeps the list; an empty one says so
    setFailed(loaded.kind === 'failed');
    if (loaded.kind !== 'failed') setTickets(loaded.kind === 'rows' ? loaded.rows : []);
  }, [script, whileOpen, latest, paramsRef]);

  // opening loads; so does every later focus (coming back, switching tabs) and every press of the tab
  const focusedAtOpening = useRef(navigation.isFocused());
  useLoadOnOpen(load);
  useFocusEffect(
    useCallback(() => {
      if (focusedAtOpening.current) {
        focusedAtOpening.current = false;
        return;
      }
      load();
    }, [load]),
  );
  useEffect(() => navigation.addListener('tabPress', () => load()), [navigation, load]);

  return (
    <CommonBackground veil="rgba(0,0,0,0.4)">
      <FlatList
        testID="tickets"
        data={tickets}
        keyExtractor={(item) => String(item.ticketNumber)}
        refreshControl={<PullRefresh refreshing={loading} onRefresh={load} colors={[accentRed]} tintColor={accentRed} />}
        ItemSeparatorComponent={Rule}
        contentContainerStyle={styles.list}
        ListEmptyComponent={failed && !loading ? <LoadFailure onRetry={load} /> : null}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            onPress={() => openRoute('Chat', { ticketId: item.ticketNumber })}
          >
            <View style={styles.avatar}>
              <PersonIcon color="white" size={32} />
            </View>
            <Text style={styles.title} numberOfLines={2}>
              {item.title}
            </Text>
            <Text style={styles.date}>{item.jdate}</Text>
          </Pressable>
        )}
      />
      {/* the button keeps to the physical right edge, whatever the layout direction */}
      <View style={styles.fabFrame} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ticketTexts.newTicket}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
          onPress={() => openRoute('Ticket')}
        >
          <NewTicketIcon color="black" size={30} />
        </Pressable>
      </View>
    </CommonBackground>
  );
}

function Rule() {
  return <View style={styles.rule} />;
}

const styles = StyleSheet.create({
  list: { paddingBottom: 100, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  pressed: { opacity: 0.7 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: 'red', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: 'koodak', fontSize: 18, color: 'white' },
  date: { fontFamily: 'koodak', fontSize: 12, color: '#dddddd' },
  rule: { height: StyleSheet.hairlineWidth * 2, backgroundColor: 'red', marginHorizontal: 14 },
  // fixed above the list, 20 from the right and bottom edges
  fabFrame: { position: 'absolute', start: 0, end: 0, bottom: 20, alignItems: alignToSide('right'), paddingHorizontal: 20 },
  fab: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(120,0,0,1)',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
