import {
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioPlayer,
} from 'expo-audio';
import { useCallback, useEffect, useRef, useState } from 'react';
import { finishRecording, type Recording } from './recording';
import { quietly } from './quietly';

export type { Recording } from './recording';

export interface VoiceRecorder {
  /** true from a successful start until stop */
  recording: boolean;
  /** asks for the microphone when needed and starts recording; false when refused or impossible */
  start(): Promise<boolean>;
  /** ends the recording and answers the clip, or null when nothing was being recorded */
  stop(): Promise<Recording | null>;
}

/**
 * A voice recorder with the high-quality preset (AAC in .m4a on the device, the browser's own
 * MediaRecorder format on the web). A recording still running when the screen closes is stopped
 * and thrown away.
 */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const [recording, setRecording] = useState(false);
  const active = useRef(false);

  useEffect(
    () => () => {
      if (!active.current) return;
      active.current = false;
      Promise.resolve()
        .then(() => recorder.stop())
        .catch(() => {})
        .finally(() => setAudioModeAsync({ allowsRecording: false }).catch(() => {}));
    },
    [recorder],
  );

  const start = useCallback(async () => {
    if (active.current) return true;
    try {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) return false;
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
      active.current = true;
      setRecording(true);
      return true;
    } catch {
      await quietly(setAudioModeAsync({ allowsRecording: false }));
      return false;
    }
  }, [recorder]);

  const stop = useCallback(async () => {
    if (!active.current) return null;
    active.current = false;
    setRecording(false);
    try {
      await recorder.stop();
      const uri = recorder.uri;
      return uri ? await finishRecording(uri) : null;
    } catch {
      return null;
    } finally {
      await quietly(setAudioModeAsync({ allowsRecording: false }));
    }
  }, [recorder]);

  return { recording, start, stop };
}

export interface Sound {
  play(): void;
  pause(): void;
  /** back to the start, then play */
  restart(): void;
  /** frees the player; the sound cannot play afterwards */
  release(): void;
  /** `listener` runs each time playback reaches the end; answers an unsubscribe */
  onFinish(listener: () => void): () => void;
}

/** A player for the audio file at `uri` (a file, http(s) or blob: address). */
export function createSound(uri: string): Sound {
  const player: AudioPlayer = createAudioPlayer({ uri });
  const listeners = new Set<() => void>();
  let released = false;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) listeners.forEach((l) => l());
  });
  const guard = (action: () => void) => {
    if (released) return;
    try {
      action();
    } catch {
      // a player the platform already dropped has nothing left to do
    }
  };
  return {
    play: () => guard(() => player.play()),
    pause: () => guard(() => player.pause()),
    restart: () =>
      guard(() => {
        player
          .seekTo(0)
          .catch(() => {})
          .then(() => {
            if (!released) player.play();
          });
      }),
    release: () => {
      if (released) return;
      released = true;
      listeners.clear();
      subscription.remove();
      try {
        player.remove();
      } catch {
        // already gone
      }
    },
    onFinish: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
