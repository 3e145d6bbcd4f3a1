/*
 * Assembles the chat screen from one `chat` object: its data flows down into the conversation
 * list, the input bar, the picture viewer and the progress layers, and their events go back to its
 * methods. The view holds no chat state; the one local state is the rotate button's icon. The
 * viewer and the overlays are siblings after the keyboard-avoiding area, so they are drawn over
 * the chat and are not moved by the keyboard padding.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { settings } from '../backend/settings';
import { lockLandscape, lockPortrait } from '../platform/orientation';
import { CommonBackground } from '../widgets/CommonBackground';
import { ImageViewer } from '../widgets/ImageViewer';
import { RotateBackIcon, RotateIcon } from '../widgets/icons';
import { LoadingOverlay } from '../widgets/LoadingOverlay';
import { UploadProgress } from '../widgets/UploadProgress';
import { ConversationList } from './ConversationList';
import { InputBar } from './InputBar';
import type { VideoMode } from './MessageBubble';
import { chatLabels } from './texts';
import type { MechanicChat } from './useMechanicChat';
import { rowFromSide } from '../widgets/physicalSides';

/**
 * The rotate button: its icon follows the presses, and each press locks the orientation to
 * landscape while the window is taller than wide, to portrait otherwise.
 */
export function RotateButton() {
  // Read on each render, so the next press is judged by the window as it is after the last turn.
  const { width, height } = useWindowDimensions();
  // Kept apart from the real orientation: turning the device by hand leaves the icon as it was.
  const [turned, setTurned] = useState(false);
  const press = () => {
    setTurned((t) => !t);
    // A 400 by 800 window goes to landscape; once it measures 800 by 400, the next press goes to
    // portrait. A square window also goes to portrait. The promise is not awaited, so the icon
    // changes without waiting for the lock.
    if (height > width) void lockLandscape();
    else void lockPortrait();
  };
  // The strip spans the full width above the list, so "box-none" is needed: touches beside the
  // button reach the messages underneath.
  return (
    // on the left whatever the layout direction
    <View style={styles.corner} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel={chatLabels.rotate} onPress={press} style={styles.rotate} hitSlop={8}>
        {turned ? <RotateBackIcon /> : <RotateIcon />}
      </Pressable>
    </View>
  );
}

/** The screen of a chat with a mechanic; `videoMode` tells how its videos open. */
export function MechanicChatView({ chat, videoMode }: { chat: MechanicChat; videoMode: VideoMode }) {
  // Touching the text box closes the open video in "on-tap" mode; inline players have no open
  // state to close, so the handler is left out there. `chat.pause` serves both the message bubbles
  // and the clip row.
  return (
    // the background picture may be wider than the window; the chat must not scroll sideways
    <View style={styles.screen}>
      <CommonBackground veil="rgba(0,0,0,0.35)">
        <StatusBar style="light" />
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <RotateButton />
          <ConversationList
            messages={chat.messages}
            failed={chat.failed}
            refreshing={chat.refreshing}
            onRefresh={chat.refresh}
            playingId={chat.playingId}
            onPlay={chat.playMessage}
            onPause={chat.pause}
            onOpenImage={chat.openImage}
            videoMode={videoMode}
            openVideoId={chat.openVideoId}
            onOpenVideo={chat.openVideo}
          />
          <InputBar
            text={chat.text}
            onChangeText={chat.setText}
            onPressText={videoMode === 'on-tap' ? chat.closeVideo : undefined}
            hasClip={chat.hasClip}
            clipPlaying={chat.playing}
            onPlayClip={chat.playClip}
            onPauseClip={chat.pause}
            onDiscardClip={chat.discardClip}
            recording={chat.recording}
            onMicrophone={chat.microphone}
            onAttach={chat.attach}
            onSend={chat.send}
          />
        </KeyboardAvoidingView>
        <ImageViewer modal={chat.viewer.open} setModal={chat.setViewerOpen} filesUri={settings.attach} image={chat.viewer.image} />
        {chat.overlay ? <LoadingOverlay /> : null}
        <UploadProgress progress={chat.upload.progress} onCancel={chat.upload.cancel} />
      </CommonBackground>
    </View>
  );
}

/**
 * `corner` is positioned absolutely, so it takes no height from the list, and its zIndex keeps it
 * above the messages that are rendered after it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  corner: { position: 'absolute', top: 0, start: 0, end: 0, zIndex: 10, flexDirection: rowFromSide('left'), paddingHorizontal: 10, paddingTop: 8 },
  rotate: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
});
