import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../backend/settings';
import { InlineVideo } from '../platform/video';
import { PauseIcon, PlayIcon } from '../widgets/icons';
import { PlaybackAnimation } from '../widgets/PlaybackAnimation';
import { alignToSide, physical } from '../widgets/physicalSides';
import { BubbleText } from './BubbleText';
import { isOwn, timeOf, type ChatMessage } from './messages';
import { chatLabels } from './texts';

/**
 * How a chat shows its video messages: an inline player at once ("inline"), or a play icon that
 * opens the player on a tap, one video at a time ("on-tap").
 */
export type VideoMode = 'inline' | 'on-tap';

export interface MessageBubbleProps {
  item: ChatMessage;
  /** the window's width: media boxes are 70% of it */
  windowWidth: number;
  /** this message's clip is the one playing */
  playing: boolean;
  onPlay: (item: ChatMessage) => void;
  onPause: () => void;
  onOpenImage: (name: string) => void;
  videoMode: VideoMode;
  /** this message is the open video ("on-tap" only) */
  videoOpen: boolean;
  onOpenVideo: (item: ChatMessage) => void;
}

const MEDIA_HEIGHT = 180;

/** One message on its side (the user's on the right), with its time under it. */
function MessageBubbleBase({ item, windowWidth, playing, onPlay, onPause, onOpenImage, videoMode, videoOpen, onOpenVideo }: MessageBubbleProps) {
  const own = isOwn(item);
  const mediaWidth = windowWidth * 0.7;
  let body: React.ReactNode;

  if (item.type === 'image') {
    body = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chatLabels.openPicture}
        onPress={() => onOpenImage(item.message)}
        style={[styles.media, { width: mediaWidth, height: MEDIA_HEIGHT }]}
      >
        <Image testID="chat-picture" source={{ uri: settings.attach + item.message }} resizeMode="cover" style={styles.fill} />
      </Pressable>
    );
  } else if (item.type === 'video') {
    const uri = settings.attach + item.message;
    if (videoMode === 'inline') {
      body = (
        <View style={[styles.media, { width: mediaWidth }]}>
          <InlineVideo uri={uri} style={{ width: '100%', height: MEDIA_HEIGHT }} />
        </View>
      );
    } else {
      // The user's own box keeps its height whether it shows the icon or the player.
      body = (
        <View testID="chat-video-box" style={[styles.media, styles.videoBox, { width: mediaWidth }, own ? { height: MEDIA_HEIGHT } : null]}>
          {videoOpen ? (
            <InlineVideo uri={uri} autoPlay style={{ width: '100%', height: MEDIA_HEIGHT }} />
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.playVideo} onPress={() => onOpenVideo(item)} hitSlop={10}>
              <PlayIcon width={30} height={30} />
            </Pressable>
          )}
        </View>
      );
    }
  } else if (item.type === 'voice') {
    body = (
      <View style={[styles.voice, own ? styles.ownVoice : styles.otherVoice, { width: mediaWidth }]}>
        {item.message === '' ? (
          <View style={styles.voiceButton} />
        ) : playing ? (
          <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.pause} onPress={onPause} style={styles.voiceButton} hitSlop={8}>
            <PauseIcon />
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.play} onPress={() => onPlay(item)} style={styles.voiceButton} hitSlop={8}>
            <PlayIcon />
          </Pressable>
        )}
        <View style={styles.voiceMiddle}>{playing ? <PlaybackAnimation /> : <View style={styles.line} />}</View>
      </View>
    );
  } else {
    body = (
      <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
        <BubbleText style={[styles.text, own ? styles.ownText : styles.otherText]}>{item.message}</BubbleText>
      </View>
    );
  }

  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]}>
      {body}
      <Text style={styles.time}>{timeOf(item.date)}</Text>
    </View>
  );
}

export const MessageBubble = memo(MessageBubbleBase);

// The user's messages on the right, the other side's on the left, each with its lower outer corner square.
const styles = StyleSheet.create({
  row: { marginVertical: 4, marginHorizontal: 10 },
  ownRow: { alignItems: alignToSide('right') },
  otherRow: { alignItems: alignToSide('left') },
  bubble: { maxWidth: 350, maxHeight: 140, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  ownBubble: { backgroundColor: '#7c0a16', ...physical({ borderBottomRightRadius: 0 }) },
  otherBubble: { backgroundColor: '#d6d6d6', ...physical({ borderBottomLeftRadius: 0 }) },
  text: { fontFamily: 'koodak', fontSize: 15, lineHeight: 24 },
  ownText: { color: 'white' },
  otherText: { color: '#1b1b1b' },
  time: { fontFamily: 'koodak', fontSize: 11, color: '#e6e6e6', marginTop: 2, marginHorizontal: 4 },
  media: { borderRadius: 12, overflow: 'hidden', backgroundColor: 'rgba(0,0,0,0.35)' },
  videoBox: { alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  fill: { width: '100%', height: '100%' },
  voice: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 10, height: 48 },
  voiceButton: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  voiceMiddle: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
  // light rows, so the red play and pause icons stand out on either side
  ownVoice: { backgroundColor: '#f4e4e6', ...physical({ borderBottomRightRadius: 0 }) },
  otherVoice: { backgroundColor: '#d6d6d6', ...physical({ borderBottomLeftRadius: 0 }) },
  line: { height: 2, alignSelf: 'stretch', backgroundColor: 'rgba(147,27,27,0.55)', borderRadius: 1 },
});
