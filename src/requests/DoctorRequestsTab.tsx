/*
 * Shows the requests loaded for the user's phone as rows, and fetches a doctor's record only when
 * a row's link is pressed. The list, its failure flag and its reload come from one hook, and the
 * same reload serves both the pull and the retry. A row hands its doctor_id up to the tab, which
 * posts it, keeps the first record of the answer and opens the box. The record and the box's
 * visibility are separate states, so closing the box leaves the record in place.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { PullRefresh } from '../platform/pullRefresh';
import { doctorRequestWaiting, isSet, type DoctorRequest, type PersonInfo } from './records';
import { colors, rowStyles } from './styles';
import { requestTexts as t } from './texts';
import { useRequestList } from './useRequestList';
import { usePhone } from './usePhone';
import { LoadFailure } from '../widgets/LoadFailure';

/**
 * The row keeps no state. The link depends on doctor_id alone, so a request still waiting can show
 * it and an accepted one can lack it.
 */
function DoctorRow({ item, onDetails }: { item: DoctorRequest; onDetails: (doctorId: DoctorRequest['doctor_id']) => void }) {
  // One flag picks both the badge's colour and its text, so the two cannot disagree.
  const waiting = doctorRequestWaiting(item.status);
  return (
    <View style={[rowStyles.card, styles.row]} testID={`doctor-request-${item.id}`}>
      <View style={styles.lines}>
        <Text style={rowStyles.text}>{`${t.subjectTitle}${item.title ?? ''} `}</Text>
        {isSet(item.doctor_id) ? (
          <Text accessibilityRole="link" style={rowStyles.link} onPress={() => onDetails(item.doctor_id)}>
            {t.doctorDetails}
          </Text>
        ) : null}
      </View>
      <View style={[rowStyles.badge, { backgroundColor: waiting ? colors.red : colors.green }]}>
        <Text style={rowStyles.badgeText}>{waiting ? t.awaitingAcceptance : t.accepted}</Text>
      </View>
    </View>
  );
}

/** The user's doctor requests, and the assigned doctor's details in a box that slides up. */
export default function DoctorRequestsTab() {
  const phone = usePhone();
  const { list, failed, reload } = useRequestList<DoctorRequest>('req-dr.php', phone);
  const { whileOpen } = useScreenRequests();
  const [doctor, setDoctor] = useState<PersonInfo | null>(null);
  const [boxOpen, setBoxOpen] = useState(false);

  // Nothing is shown while the answer is on its way; the box opens only once there is a record to
  // fill it.
  const showDoctor = async (doctorId: DoctorRequest['doctor_id']) => {
    const r = await whileOpen(post('dr-req.php', { id: doctorId }));
    // A refusal, a bare token such as 'no' and an empty list all end here, before any state
    // changes, so the box stays closed. The array check has to come before the length check, since
    // a string has a length too.
    if (!r.ok || !Array.isArray(r.data) || r.data.length === 0) return;
    // A null first record becomes an empty object, which still opens the box, with four labels and
    // no values after them.
    setDoctor((r.data[0] ?? {}) as PersonInfo);
    setBoxOpen(true);
  };

  // Each pair is a label and its value, in display order. The labels also serve as React keys
  // below, so they must differ from one another.
  const fields: [string, string | undefined][] = doctor
    ? [
        [t.doctorFirstName, doctor.fname],
        [t.doctorLastName, doctor.lname],
        [t.doctorPhone, doctor.phone],
        [t.doctorSkill, doctor.edu],
      ]
    : [];

  // A request without an id is keyed by its position. The failure notice is the list's empty
  // component, so a failed reload shows it only when there are no rows to display.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="doctor-requests"
        data={list}
        keyExtractor={(item, index) => String(item.id ?? index)}
        renderItem={({ item }) => <DoctorRow item={item} onDetails={showDoctor} />}
        refreshControl={<PullRefresh refreshing={false} onRefresh={reload} tintColor={colors.red} colors={[colors.red]} />}
        contentContainerStyle={styles.content}
        ListEmptyComponent={failed ? <LoadFailure onRetry={reload} /> : null}
      />
      <Modal visible={boxOpen} transparent animationType="slide" onRequestClose={() => setBoxOpen(false)}>
        <View style={styles.veil}>
          <View style={styles.sheet} accessibilityRole="summary">
            {fields.map(([label, value]) => (
              <Text key={label} style={styles.field}>
                {label + (value ?? '')}
              </Text>
            ))}
            <Pressable accessibilityRole="button" onPress={() => setBoxOpen(false)} style={styles.close}>
              <Text style={rowStyles.badgeText}>{t.close}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The content's flexGrow lets it fill the list's height even without rows, which gives the failure
 * notice the whole area. The veil pushes the sheet to the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111113' },
  content: { paddingBottom: 24, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  lines: { flex: 1, gap: 8 },
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: '#1c1c1e', borderTopStartRadius: 16, borderTopEndRadius: 16, padding: 20, gap: 10 },
  field: { fontFamily: 'koodak', fontSize: 16, color: 'white' },
  close: { marginTop: 8, alignSelf: 'center', backgroundColor: colors.red, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 28 },
});
