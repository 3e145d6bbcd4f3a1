/*
 * Shows one switch per kind of status message and keeps them in step with the server. The set is
 * read when the component mounts and replaced after an accepted change. Both answers go through
 * the same check, so the state holds either a complete set or null. With null nothing is drawn,
 * which is also what a failed first read leaves behind.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { post } from '../backend/request';
import { useScreenRequests } from '../backend/useScreenRequests';
import { accountTexts as t } from './texts';
import { accentRed } from '../widgets/colors';

/** The kinds of status message, in the order the profile lists them. */
export const NOTICE_KINDS = ['orders', 'reservations', 'reports', 'doctors', 'tickets'] as const;
type Kind = (typeof NOTICE_KINDS)[number];
type Choices = Record<Kind, boolean>;

/**
 * Accepts only an object with a boolean for every kind: a list, a missing kind or a 1 in place of
 * true gives null. Fields of other names are dropped, since the result is rebuilt from
 * NOTICE_KINDS.
 */
const choicesOf = (data: unknown): Choices | null => {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  if (!NOTICE_KINDS.every((k) => typeof record[k] === 'boolean')) return null;
  return Object.fromEntries(NOTICE_KINDS.map((k) => [k, record[k]])) as Choices;
};

/**
 * Which status messages the user gets, kept on the server: one switch a kind. A switch moves when the
 * server has taken the change; a change that could not be sent leaves it where it was and says so.
 */
export function NoticeChoices({ phone }: { phone: string }) {
  const [choices, setChoices] = useState<Choices | null>(null);
  const [failed, setFailed] = useState(false);
  const { whileOpen } = useScreenRequests();

  useEffect(() => {
    void whileOpen(post('application/getNotices.php', { phone })).then((answer) => {
      if (answer.ok) setChoices(choicesOf(answer.data));
    });
  }, [phone, whileOpen]);

  // The value shown comes from the answer, which must carry the whole set and not just the changed
  // kind. An answer that lacks a kind counts as a failure, like a request that did not get
  // through: the old choices stay and the message appears.
  const change = async (kind: Kind, on: boolean) => {
    setFailed(false);
    const answer = await whileOpen(post('application/setNotices.php', { phone, kind, on }));
    const next = answer.ok ? choicesOf(answer.data) : null;
    if (next) setChoices(next);
    else setFailed(true);
  };

  if (!choices) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>{t.noticesHeading}</Text>
      {NOTICE_KINDS.map((kind) => (
        <View key={kind} style={styles.row}>
          <Text style={styles.label}>{t.noticeKinds[kind]}</Text>
          <Switch
            accessibilityLabel={t.noticeKinds[kind]}
            value={choices[kind]}
            onValueChange={(on) => void change(kind, on)}
            trackColor={{ true: accentRed, false: '#555555' }}
            thumbColor="white"
          />
        </View>
      ))}
      {failed ? <Text style={styles.failed}>{t.noticeNotSaved}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24, padding: 12, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.45)' },
  heading: { fontFamily: 'koodak', fontSize: 16, color: 'white', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontFamily: 'koodak', fontSize: 14, color: 'white', flexShrink: 1 },
  failed: { fontFamily: 'koodak', fontSize: 13, color: '#ff8a8a', marginTop: 6 },
});
