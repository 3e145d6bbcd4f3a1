/*
 * Checks which device calls the real recorder hook and sound player make, and in what order. The
 * fake recorder, player and audio-mode function append to one shared log, so a single comparison
 * covers the sequence across all three. A test sets switches on the fake device to refuse the
 * microphone or break preparation, and calls the captured status listener to imitate playback
 * updates. The log and switches are restored before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

// The device's recorder and player, over a stand-in for expo-audio that logs what it was asked.
const mockLog: string[] = [];
const mockDevice = {
  permission: true,
  prepareFails: false,
  statusListener: null as null | ((s: { didJustFinish: boolean }) => void),
};
const mockRecorder = {
  uri: null as string | null,
  prepareToRecordAsync: jest.fn(async () => {
    // Logged before the failure, so a failed preparation still shows up in the expected sequence.
    mockLog.push('prepare');
    if (mockDevice.prepareFails) throw new Error('microphone busy');
  }),
  record: jest.fn(() => mockLog.push('record')),
  stop: jest.fn(async () => {
    mockLog.push('stop');
    // The address appears only on stopping, so code that read it before awaiting stop would get
    // null here.
    mockRecorder.uri = 'file:///data/cache/Audio/recording-1.m4a';
  }),
};
const mockPlayer = {
  play: jest.fn(() => mockLog.push('play')),
  pause: jest.fn(() => mockLog.push('pause')),
  seekTo: jest.fn(async (s: number) => void mockLog.push(`seek ${s}`)),
  remove: jest.fn(() => mockLog.push('remove')),
  addListener: jest.fn((_: string, l: (s: { didJustFinish: boolean }) => void) => {
    mockDevice.statusListener = l;
    return { remove: () => (mockDevice.statusListener = null) };
  }),
};

// Jest hoists this call above the declarations, and its factory may refer to outer variables only
// when their names start with "mock". They are read inside functions, after they have been
// initialised.
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', preset: 'high' } },
  useAudioRecorder: jest.fn(() => mockRecorder),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: mockDevice.permission })),
  setAudioModeAsync: jest.fn(async (mode: { allowsRecording: boolean }) => void mockLog.push(`mode recording=${mode.allowsRecording}`)),
  createAudioPlayer: jest.fn(() => mockPlayer),
}));

/**
 * Loads the real module rather than the manual mock beside it; its own import of expo-audio still
 * gets the fake above.
 */
const { useVoiceRecorder, createSound } = jest.requireActual<typeof import('./audio')>('./audio');
const expoAudio = jest.requireMock('expo-audio');

beforeEach(() => {
  mockLog.length = 0;
  mockDevice.permission = true;
  mockDevice.prepareFails = false;
  mockRecorder.uri = null;
  // Forgets recorded calls but keeps the implementations passed to jest.fn, which the fakes depend
  // on.
  jest.clearAllMocks();
});

describe('the voice recorder', () => {
  it('records with the high-quality preset, in recording mode, and answers the file', async () => {
    const { result } = await renderHook(() => useVoiceRecorder());
    expect(expoAudio.useAudioRecorder).toHaveBeenCalledWith(expoAudio.RecordingPresets.HIGH_QUALITY);

    let started = false;
    await act(async () => {
      started = await result.current.start();
    });
    expect(started).toBe(true);
    expect(result.current.recording).toBe(true);

    let clip: unknown;
    await act(async () => {
      clip = await result.current.stop();
    });
    expect(clip).toEqual({ uri: 'file:///data/cache/Audio/recording-1.m4a' });
    expect(result.current.recording).toBe(false);
    expect(mockLog).toEqual(['mode recording=true', 'prepare', 'record', 'stop', 'mode recording=false']);
  });

  // A refusal returns before the audio mode is touched, so its log is empty. A failed preparation
  // comes after recording mode was switched on, so the catch branch has to switch it off again.
  it.each([
    ['the microphone is refused', () => (mockDevice.permission = false), []],
    ['the recorder cannot start', () => (mockDevice.prepareFails = true), ['mode recording=true', 'prepare', 'mode recording=false']],
  ])('answers false when %s, and leaves recording mode', async (_, arrange, expectedLog) => {
    arrange();
    const { result } = await renderHook(() => useVoiceRecorder());
    let started = true;
    await act(async () => {
      started = await result.current.start();
    });
    expect(started).toBe(false);
    expect(result.current.recording).toBe(false);
    expect(mockLog).toEqual(expectedLog);
    // A failed start never marks the recorder active, so stop answers null without reaching the
    // device.
    await act(async () => {
      expect(await result.current.stop()).toBeNull();
    });
    expect(mockRecorder.stop).not.toHaveBeenCalled();
  });

  it('stops a recording that is still running when the screen closes', async () => {
    const { result, unmount } = await renderHook(() => useVoiceRecorder());
    await act(async () => {
      await result.current.start();
    });
    await unmount();
    // The unmount cleanup stops the recorder in a promise chain nobody awaits; this empty act lets
    // it finish before the log is read.
    await act(async () => {});
    expect(mockLog.slice(-2)).toEqual(['stop', 'mode recording=false']);
  });
});

describe('a sound', () => {
  it('tells each listener when playback reaches the end, and only then', () => {
    const sound = createSound('https://velto.example/application/attach/voice.m4a');
    expect(expoAudio.createAudioPlayer).toHaveBeenCalledWith({ uri: 'https://velto.example/application/attach/voice.m4a' });
    const ends: string[] = [];
    sound.onFinish(() => ends.push('a'));
    const stopB = sound.onFinish(() => ends.push('b'));
    mockDevice.statusListener!({ didJustFinish: false });
    expect(ends).toEqual([]);
    mockDevice.statusListener!({ didJustFinish: true });
    stopB();
    mockDevice.statusListener!({ didJustFinish: true });
    // The false update adds nothing, the first true adds a and b, and after stopB the second true
    // adds only a.
    expect(ends).toEqual(['a', 'b', 'a']);
  });

  it('restarts from the beginning: seeks to 0 before it plays', async () => {
    const sound = createSound('file:///clip.m4a');
    sound.restart();
    // Play is queued behind the seek's catch and then steps, two promise turns later, so the test
    // yields twice.
    await Promise.resolve();
    await Promise.resolve();
    expect(mockLog).toEqual(['seek 0', 'play']);
  });

  it('does nothing more once released: no playing, no end notices', async () => {
    const sound = createSound('file:///clip.m4a');
    const ends: number[] = [];
    sound.onFinish(() => ends.push(1));
    sound.restart(); // its play would land after the release
    sound.release();
    sound.play();
    sound.release();
    await Promise.resolve();
    await Promise.resolve();
    // Play is missing because both the pending restart and the direct call check the released
    // flag; the second release returns early, so remove is logged once.
    expect(mockLog).toEqual(['seek 0', 'remove']);
    expect(mockDevice.statusListener).toBeNull();
    expect(ends).toEqual([]);
  });
});
