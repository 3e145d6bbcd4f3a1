/*
 * Shows the reports on one reservation as scrolling cards and drives their media. A single load
 * function posts the id, and its answer sets the rows, the failure flag and the pull spinner; it
 * runs on mount, on a pull, on a retry and on a matching notice. The screen, not the card, holds
 * which video is open and which voice note is marked as playing, so one id for each keeps a single
 * one active. The sound itself sits in a ref, because it has to be released before another
 * replaces it and when the screen unmounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParams } from '../app/useRouteParams';
import { post, readList } from '../backend/request';
import { settings } from '../backend/settings';
import { useScreenRequests } from '../backend/useScreenRequests';
import { createSound, type Sound } from '../platform/audio';
import { InlineVideo } from '../platform/video';
import { PauseIcon, PlayIcon } from '../widgets/icons';
import { ImageViewer } from '../widgets/ImageViewer';
import { PlaybackAnimation } from '../widgets/PlaybackAnimation';
import { PullRefresh } from '../platform/pullRefresh';
import { isSet, reportDateLine, type RepairReport } from './records';
import { colors } from './styles';
import { requestTexts as t } from './texts';
import { useNoticeReload } from '../widgets/useNoticeReload';
import { LoadFailure } from '../widgets/LoadFailure';

/**
 * Taken from the record type, so the two ids held in state keep matching whatever type the records
 * use.
 */
type EntryId = RepairReport['id'];

/**
 * The card holds no state of its own: videoOpen and playing come from comparing its id with the
 * screen's, and each press is handed back up.
 */
interface EntryProps {
  entry: RepairReport;
  videoOpen: boolean;
  playing: boolean;
  onPicture: (name: string) => void;
  onVideo: (id: EntryId) => void;
  onPlay: (entry: RepairReport) => void;
  onPause: () => void;
}

/**
 * Each part is drawn only if its field is set, so a report may show just its date line. The video
 * has two forms: a play box until it is pressed, then a player that starts by itself.
 */
function ReportEntry({ entry, videoOpen, playing, onPicture, onVideo, onPlay, onPause }: EntryProps) {
  // An unset field becomes null and a set one text, so the checks below can test the value
  // directly and attach names can be joined to the base address.
  const img = isSet(entry.img) ? String(entry.img) : null;
  const video = isSet(entry.video) ? String(entry.video) : null;
  const content = isSet(entry.content) ? String(entry.content) : null;
  return (
    <View style={styles.entry} testID={`report-${entry.id}`}>
      <Text style={styles.date}>{reportDateLine(entry.date)}</Text>
      {img ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t.openPicture} onPress={() => onPicture(img)} style={styles.media}>
          <Image source={{ uri: settings.attach + img }} style={styles.fill} resizeMode="cover" />
        </Pressable>
      ) : null}
      {video ? (
        videoOpen ? (
          <View style={styles.media}>
            <InlineVideo uri={settings.attach + video} style={styles.fill} autoPlay />
          </View>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={t.playVideo} onPress={() => onVideo(entry.id)} style={[styles.media, styles.videoBox]}>
            <PlayIcon width={30} height={30} />
          </Pressable>
        )
      ) : null}
      {isSet(entry.voice) ? (
        <View style={styles.voice}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? t.pauseVoice : t.playVoice}
            onPress={playing ? onPause : () => onPlay(entry)}
            style={styles.voiceButton}
            hitSlop={6}
          >
            {playing ? <PauseIcon /> : <PlayIcon />}
          </Pressable>
          <View style={styles.track}>{playing ? <PlaybackAnimation /> : <View style={styles.line} />}</View>
        </View>
      ) : null}
      {content ? (
        <ScrollView style={styles.content} nestedScrollEnabled>
          <Text style={styles.contentText}>{content}</Text>
        </ScrollView>
      ) : null}
    </View>
  );
}

/** The mechanic's dated reports on one reservation: pictures, videos, voice notes and texts. */
export default function ReportRequestScreen() {
  const { id } = useRouteParams<'ReportRequest'>();
  const { latest } = useScreenRequests();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [reports, setReports] = useState<RepairReport[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  // Holds one id, so opening a second video turns the first card back into its play box.
  const [openVideo, setOpenVideo] = useState<EntryId | null>(null);
  const [playing, setPlaying] = useState<EntryId | null>(null);
  const sound = useRef<Sound | null>(null);
  // The name and the open flag are separate, so closing the viewer changes only the flag and
  // leaves the image name in place.
  const [viewer, setViewer] = useState({ image: '', open: false });

  // Rebuilt only when id or latest changes. That identity matters, since the effect below runs
  // again whenever load is a new function.
  const load = useCallback(() => {
    void latest(post('getReport.php', { id })).then((r) => {
      // Cleared before the answer is looked at, so the spinner stops after a failure as well.
      setRefreshing(false);
      const loaded = readList<RepairReport>(r);
      setFailed(loaded.kind === 'failed');
      // A failed load leaves the earlier rows on screen. Any other answer replaces them, and one
      // that is not rows sets null, which shows the empty text.
      if (loaded.kind !== 'failed') setReports(loaded.kind === 'rows' ? loaded.rows : null);
    });
  }, [id, latest]);

  // load returns nothing, so it can be the effect itself without being taken for a cleanup.
  useEffect(load, [load]);
  // The ids are compared as text, so a notice carrying "5" matches a route id of 5. Notices for
  // another screen or another reservation do not reload.
  useNoticeReload((data) => data.navigate === 'ReportRequest' && String(data.id) === String(id), load);

  const pull = () => {
    // Only a pull raises the spinner; the first load, a retry and a notice run without it.
    setRefreshing(true);
    load();
  };

  // Sounds play apart from the screen; the one still held goes with it.
  useEffect(
    () => () => {
      // The ref is read at unmount, so this releases the sound held then, not the one from the
      // first render.
      sound.current?.release();
      sound.current = null;
    },
    [],
  );

  // Starts an entry's voice note from a newly created sound, after letting go of the one held
  // before, whether that was playing, paused or finished.
  const play = (entry: RepairReport) => {
    setPlaying(entry.id);
    // only one entry is ever marked, so only one sound plays: the one before goes
    sound.current?.release();
    // Emptied before the next sound is created: if createSound throws, pause and the unmount
    // cleanup find null instead of a sound already released.
    sound.current = null;
    try {
      const next = createSound(settings.attach + String(entry.voice));
      // Stored before play is called, so the finish handler has the right sound to compare with.
      sound.current = next;
      next.onFinish(() => {
        // A late finish from a replaced sound must not clear the newer mark. If entry 4 gave way
        // to entry 7, the ref holds the sound of 7 and the finish of 4 is ignored.
        if (sound.current === next) setPlaying(null);
      });
      next.play();
    } catch {
      // a recording that cannot be loaded stays marked and plays nothing
    }
  };

  const pause = () => {
    // The paused sound stays in the ref, and the screen still has to release it, on the next play
    // or on unmount.
    sound.current?.pause();
    setPlaying(null);
  };

  const refresh = <PullRefresh refreshing={refreshing} onRefresh={pull} tintColor={colors.red} colors={[colors.red]} />;
  // Rows win over the failure flag: when a reload fails while reports are shown, the list stays
  // and the retry view does not appear.
  const held = reports !== null && reports.length > 0;

  // Both branches carry the same refresh control, so an empty or failed screen can be pulled too.
  // Its box takes 0.8 of the window height, 640 for a window of 800, to centre the message. The
  // list gets openVideo and playing through extraData because its data array stays the same when
  // only they change.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {held ? (
        <FlatList
          testID="reports"
          data={reports}
          keyExtractor={(entry, index) => String(entry.id ?? index)}
          extraData={[openVideo, playing]}
          renderItem={({ item }) => (
            <ReportEntry
              entry={item}
              videoOpen={openVideo === item.id}
              playing={playing === item.id}
              onPicture={(image) => setViewer({ image, open: true })}
              onVideo={setOpenVideo}
              onPlay={play}
              onPause={pause}
            />
          )}
          refreshControl={refresh}
          contentContainerStyle={styles.list}
        />
      ) : (
        <ScrollView testID="reports" refreshControl={refresh}>
          <View style={[styles.empty, { height: height * 0.8 }]}>
            {failed ? <LoadFailure onRetry={load} /> : <Text style={styles.emptyText}>{t.noReport}</Text>}
          </View>
        </ScrollView>
      )}
      <ImageViewer
        modal={viewer.open}
        setModal={(open) => setViewer((v) => ({ ...v, open }))}
        filesUri={settings.attach}
        image={viewer.image}
      />
    </View>
  );
}

/**
 * The media box clips its rounded corners, so the picture and the video can both simply fill it.
 * Texts taller than 140 scroll inside their own box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#111113' },
  list: { paddingVertical: 12, gap: 14 },
  entry: { alignItems: 'center', gap: 10, paddingVertical: 12, marginHorizontal: 12, borderRadius: 12, backgroundColor: 'rgba(255,255,255,0.05)' },
  date: { alignSelf: 'stretch', paddingHorizontal: 16, fontFamily: 'koodak', fontSize: 14, color: 'white' },
  media: { width: '70%', height: 180, borderRadius: 20, overflow: 'hidden', backgroundColor: '#000' },
  fill: { width: '100%', height: '100%' },
  videoBox: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#232222' },
  voice: { width: '70%', flexDirection: 'row', alignItems: 'center', gap: 10, padding: 6, borderRadius: 10, backgroundColor: '#232222' },
  voiceButton: { width: 36, height: 36, borderRadius: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.08)' },
  track: { flex: 1, height: 20, justifyContent: 'center' },
  line: { height: 2, borderRadius: 1, backgroundColor: colors.red },
  content: { width: '70%', maxHeight: 140, borderRadius: 10, backgroundColor: '#3a3a3c' },
  contentText: { padding: 10, fontFamily: 'koodak', fontSize: 14, color: 'white' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: 'koodak', fontSize: 16, color: 'white', textAlign: 'center' },
});
