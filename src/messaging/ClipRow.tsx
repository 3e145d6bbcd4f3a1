/*
 * Draws one row with a play or pause button, a middle strip and a trash button, and keeps no state
 * of its own. `playing` alone picks both the button and the middle, so a press changes nothing on
 * screen until the parent passes a new value. InputBar mounts it while a clip waits and hands its
 * own callbacks straight through.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { PauseIcon, PlayIcon, TrashIcon } from '../widgets/icons';
import { PlaybackAnimation } from '../widgets/PlaybackAnimation';
import { chatLabels } from './texts';

/** The recorded clip in place of the text box: play or pause it, or throw it away. */
export function ClipRow({ playing, onPlay, onPause, onDiscard }: { playing: boolean; onPlay: () => void; onPause: () => void; onDiscard: () => void }) {
  return (
    <View style={styles.row}>
      {playing ? (
        <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.pause} onPress={onPause} hitSlop={8} style={styles.button}>
          <PauseIcon />
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.play} onPress={onPlay} hitSlop={8} style={styles.button}>
          <PlayIcon />
        </Pressable>
      )}
      <View style={styles.middle}>{playing ? <PlaybackAnimation /> : <View style={styles.line} />}</View>
      <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.discardClip} onPress={onDiscard} hitSlop={8} style={styles.button}>
        <TrashIcon color="#931b1b" width="20" height="20" />
      </Pressable>
    </View>
  );
}

/**
 * The row's height of 44 matches the send button and the text box's minimum in InputBar, so the
 * bar doesn't jump when a clip replaces a one-line text box.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: 'white', borderRadius: 20, paddingHorizontal: 10, height: 44 },
  button: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
  line: { height: 2, alignSelf: 'stretch', backgroundColor: '#931b1b', borderRadius: 1, opacity: 0.6 },
});
