import type { Recording, Sound } from '../audio';

// The recorder: `recorder.permission` decides start(); stop() answers `recorder.result` (a clip by
// default). Sounds: `sounds` lists every sound created, each with its `calls` ('play', 'pause',
// 'restart', 'release'); `finish()` ends its playback as the player would.
export const recorder = {
  permission: true,
  result: { uri: 'file:///cache/recording-1.m4a' } as Recording | null,
  starts: 0,
  stops: 0,
};

export const useVoiceRecorder = () => {
  const React = require('react');
  const [recording, setRecording] = React.useState(false);
  const active = React.useRef(false);
  return {
    recording,
    start: async () => {
      recorder.starts += 1;
      if (!recorder.permission) return false;
      active.current = true;
      setRecording(true);
      return true;
    },
    stop: async () => {
      recorder.stops += 1;
      if (!active.current) return null;
      active.current = false;
      setRecording(false);
      return recorder.result;
    },
  };
};

export interface FakeSound extends Sound {
  uri: string;
  calls: string[];
  released: boolean;
  /** playback reached the end */
  finish(): void;
}

export const sounds: FakeSound[] = [];

export const createSound = jest.fn((uri: string): FakeSound => {
  const listeners = new Set<() => void>();
  const sound: FakeSound = {
    uri,
    calls: [],
    released: false,
    play: () => void sound.calls.push('play'),
    pause: () => void sound.calls.push('pause'),
    restart: () => void sound.calls.push('restart'),
    release: () => {
      sound.calls.push('release');
      sound.released = true;
      listeners.clear();
    },
    onFinish: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    finish: () => listeners.forEach((l) => l()),
  };
  sounds.push(sound);
  return sound;
});

/** The sound created last (the one a test usually means). */
export const lastSound = (): FakeSound | undefined => sounds[sounds.length - 1];

beforeEach(() => {
  recorder.permission = true;
  recorder.result = { uri: 'file:///cache/recording-1.m4a' };
  recorder.starts = 0;
  recorder.stops = 0;
  sounds.length = 0;
});
