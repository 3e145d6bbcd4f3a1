/*
 * Lays out the chat's input controls as one row that stores nothing: text, clip and recording
 * state come in as props, and presses and typing go out through callbacks. `hasClip` picks between
 * the text box and ClipRow, while the other three buttons stay in place either way. The send
 * button doesn't say whether text or a clip should go, so whoever holds the state decides that.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MicrophoneIcon, PaperclipIcon } from '../widgets/icons';
import { RecordingAnimation, SendIcon } from './chatIcons';
import { ClipRow } from './ClipRow';
import { chatLabels, chatTexts } from './texts';
import { rightToLeftBox } from '../widgets/physicalSides';

/**
 * Enforced through the text box's maxLength, so typing stops there and the handler of onSend is
 * not told of any cut.
 */
export const MAX_TEXT = 800;

export interface InputBarProps {
  /**
   * The text box is controlled: the owner must feed each onChangeText back here, and empties the
   * box by passing an empty string.
   */
  text: string;
  onChangeText: (text: string) => void;
  /** a press on the text box */
  onPressText?: () => void;
  /** a recorded clip waits to be sent: the clip row stands in for the text box */
  hasClip: boolean;
  /**
   * Read by ClipRow alone, so it has no effect while hasClip is false.
   */
  clipPlaying: boolean;
  onPlayClip: () => void;
  onPauseClip: () => void;
  onDiscardClip: () => void;
  /** the microphone shows the recording animation */
  recording: boolean;
  /**
   * Serves both start and stop; `recording` changes just the label and the icon, so the handler
   * must work out which one a press means.
   */
  onMicrophone: () => void;
  onAttach: () => void;
  onSend: () => void;
}

/** From right to left: send, the text box (or the clip row), the microphone and the attach button. */
export function InputBar(props: InputBarProps) {
  // onPressText is wired to both onPressIn and onFocus, so one tap can call it twice and it must
  // bear repetition.
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.send} onPress={props.onSend} style={styles.send} hitSlop={6}>
        <SendIcon />
      </Pressable>
      {props.hasClip ? (
        <ClipRow playing={props.clipPlaying} onPlay={props.onPlayClip} onPause={props.onPauseClip} onDiscard={props.onDiscardClip} />
      ) : (
        <TextInput
          accessibilityLabel={chatLabels.textBox}
          placeholder={chatTexts.placeholder}
          placeholderTextColor="#8a8a8a"
          value={props.text}
          onChangeText={props.onChangeText}
          onPressIn={props.onPressText}
          onFocus={props.onPressText}
          maxLength={MAX_TEXT}
          multiline
          style={styles.box}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.recording ? chatLabels.stopRecording : chatLabels.record}
        onPress={props.onMicrophone}
        style={styles.icon}
        hitSlop={6}
      >
        {props.recording ? <RecordingAnimation /> : <MicrophoneIcon color="white" width="25" height="25" />}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.attach} onPress={props.onAttach} style={styles.icon} hitSlop={6}>
        <PaperclipIcon color="white" />
      </Pressable>
    </View>
  );
}

/**
 * The multiline box grows from 44 to 140 with its content, and the buttons stay centred beside it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 6, backgroundColor: 'rgba(0,0,0,0.55)' },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#9a031e', alignItems: 'center', justifyContent: 'center' },
  box: {
    ...rightToLeftBox,
    flex: 1,
    minHeight: 44,
    maxHeight: 140,
    backgroundColor: 'white',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: 'koodak',
    fontSize: 15,
    textAlignVertical: 'center',
  },
  icon: { width: 38, height: 44, alignItems: 'center', justifyContent: 'center' },
});
