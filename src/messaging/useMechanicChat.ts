import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { post } from '../backend/request';
import { settings } from '../backend/settings';
import { recordingUpload } from '../backend/upload';
import { useScreenRequests } from '../backend/useScreenRequests';
import { useUpload } from '../backend/useUpload';
import { showAlert } from '../platform/alert';
import { createSound, useVoiceRecorder, type Recording, type Sound } from '../platform/audio';
import { addReceivedListener } from '../platform/notifications';
import { pickDocument } from '../platform/pickers';
import { acceptDocument, conversationOf, USER_ROLE, type ChatMessage } from './messages';
import { chatTexts } from './texts';
import { sayNotSent } from '../widgets/notSent';

/** The identifiers a chat sends with every request (its conversation's key). */
export type ChatIds = Record<string, string | number>;

export interface MechanicChatOptions {
  /** the list script and the send script */
  scripts: { show: string; send: string };
  initialIds: ChatIds;
  /** picked documents larger than this are refused with the size alert (no limit when absent) */
  maxDocumentBytes?: number;
  /** the loading overlay also covers sending a text */
  overlayWhileSendingText?: boolean;
}

export function sameIds(a: ChatIds, b: ChatIds): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => String(a[k] ?? '') === String(b[k] ?? ''));
}

/**
 * Everything a chat with a mechanic does, apart from how it was opened and how it is left: the
 * conversation and its loads, the typed text, the recorded clip, playback, pictures and videos
 * picked as documents, and the loading overlay.
 *
 * Answers that change the list are shown in the order their requests started: an answer to an
 * older request that arrives after a newer one's is dropped (so a reload for another vehicle, or
 * an older reload, never overwrites a newer list).
 */
export function useMechanicChat(options: MechanicChatOptions) {
  const { scripts, maxDocumentBytes, overlayWhileSendingText = false } = options;
  const { whileOpen } = useScreenRequests();

  const idsRef = useRef(options.initialIds);
  const [ids, setIds] = useState(options.initialIds);
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [text, setText] = useState('');
  const [clip, setClip] = useState<Recording | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [busy, setBusy] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [viewer, setViewer] = useState({ open: false, image: '' });
  const [openVideoId, setOpenVideoId] = useState<string | null>(null);

  // ---- the conversation -------------------------------------------------------------------------
  const started = useRef(0);
  const shown = useRef(0);
  // the last load failed: the conversation stays, and an empty one says so
  const [failed, setFailed] = useState(false);

  /** Shows a list answer unless a newer request's answer is already shown; false when dropped. */
  const show = useCallback((ticket: number, data: unknown): boolean => {
    if (ticket < shown.current) return false;
    shown.current = ticket;
    const next = conversationOf(data);
    setFailed(next === undefined);
    if (next !== undefined) setMessages(next);
    return true;
  }, []);

  const load = useCallback(
    async (target?: ChatIds) => {
      const ticket = ++started.current;
      const result = await whileOpen(post(scripts.show, target ?? idsRef.current));
      if (result.ok) show(ticket, result.data);
      else if (ticket >= shown.current) setFailed(true);
      setRefreshing(false);
      setFirstLoad(false);
    },
    [whileOpen, scripts.show, show],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  /** Shows another conversation (a tapped notification, new route parameters) and loads it. */
  const switchTo = useCallback(
    (next: ChatIds) => {
      if (!sameIds(next, idsRef.current)) setMessages(null);
      idsRef.current = next;
      setIds(next);
      setOpenVideoId(null);
      return load(next);
    },
    [load],
  );

  const uploads = useUpload();
  const begin = () => setBusy((n) => n + 1);
  const end = () => setBusy((n) => Math.max(0, n - 1));

  /** Posts one message; its answer is the new list. True when the backend answered. */
  async function postMessage(type: string, message: string): Promise<boolean> {
    const ticket = ++started.current;
    const result = await whileOpen(post(scripts.send, { ...idsRef.current, message, role: USER_ROLE, type }));
    if (!result.ok) {
      sayNotSent(result);
      return false;
    }
    // a reload that started meanwhile may have read the list before this message: load again
    if (!show(ticket, result.data)) void load();
    return true;
  }

  // ---- playback ---------------------------------------------------------------------------------
  const [playing, setPlaying] = useState(false);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const sound = useRef<{ sound: Sound; of: string | null } | null>(null);

  const startSound = useCallback((uri: string, of: string | null) => {
    sound.current?.sound.release();
    const s = createSound(uri);
    const entry = { sound: s, of };
    sound.current = entry;
    s.onFinish(() => {
      if (sound.current !== entry) return;
      sound.current = null;
      setPlaying(false);
      setPlayingId(null);
      s.release();
    });
    s.play();
    setPlaying(true);
    setPlayingId(of);
  }, []);

  const playMessage = useCallback((item: ChatMessage) => startSound(settings.attach + item.message, String(item.id)), [startSound]);

  const pause = useCallback(() => {
    sound.current?.sound.pause();
    setPlaying(false);
    setPlayingId(null);
  }, []);

  // leaving the chat stops whatever plays
  useEffect(
    () => () => {
      sound.current?.sound.release();
      sound.current = null;
    },
    [],
  );

  // ---- the recorded clip ------------------------------------------------------------------------
  const recorder = useVoiceRecorder();
  const [micOn, setMicOn] = useState(false);

  const playClip = () => {
    if (clip) startSound(clip.uri, null);
  };

  const discardClip = () => {
    if (sound.current && sound.current.of === null) {
      sound.current.sound.release();
      sound.current = null;
      setPlaying(false);
    }
    setClip(null);
  };

  async function microphone() {
    if (recorder.recording) {
      setMicOn(false);
      const made = await whileOpen(recorder.stop());
      if (made) setClip(made);
      return;
    }
    if (micOn) return; // starting already
    setMicOn(true);
    const ok = await whileOpen(recorder.start());
    if (!ok) setMicOn(false);
  }

  // ---- sending ----------------------------------------------------------------------------------
  const sendingText = useRef(false);

  async function sendClip(recorded: Recording) {
    // the clip shows its own progress while it goes up; the overlay covers the message that follows
    const stored = await whileOpen(uploads.run('attachFile.php', recordingUpload(recorded.uri, recorded.file)));
    if (!stored.ok) return sayNotSent(stored);
    begin();
    const ok = await postMessage('voice', stored.data);
    end();
    if (!ok) return;
    setText('');
    discardClip();
  }

  /** The send button: a recorded clip goes first (the text is not sent), else the typed text. */
  async function send() {
    if (clip) return sendClip(clip);
    const typed = text;
    if (typed === '' || sendingText.current) return;
    sendingText.current = true;
    if (overlayWhileSendingText) begin();
    const ok = await postMessage('text', typed);
    sendingText.current = false;
    if (overlayWhileSendingText) end();
    // what the user typed while the message was on its way stays
    if (ok) setText((now) => (now === typed ? '' : now));
  }

  /** The attach button: a picture or an mp4 video picked as a document. */
  async function attach() {
    const picked = await whileOpen(pickDocument());
    const verdict = acceptDocument(picked, { maxBytes: maxDocumentBytes });
    if (verdict.outcome === 'cancelled') return;
    if (verdict.outcome === 'too-large') {
      showAlert(chatTexts.errorTitle, chatTexts.tooLarge, [{ text: chatTexts.understood }]);
      return;
    }
    if (verdict.outcome === 'wrong-type') {
      showAlert(chatTexts.wrongType);
      return;
    }
    const stored = await whileOpen(uploads.run('attachFile.php', verdict.file));
    if (!stored.ok) return sayNotSent(stored);
    if (!(await postMessage(verdict.kind, stored.data))) return;
    setText('');
    discardClip();
  }

  // the conversation reloads each time the chat is shown again and on every arriving push message
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
  useEffect(() => addReceivedListener(() => void load()), [load]);

  return {
    ids,
    idsRef,
    load,
    refresh,
    switchTo,
    messages,
    failed,
    refreshing,
    overlay: firstLoad || busy > 0,
    /** the file going up, if any: how far (0 to 1) and how to stop it */
    upload: { progress: uploads.progress, cancel: uploads.cancel },
    text,
    setText,
    hasClip: clip !== null,
    recording: micOn || recorder.recording,
    microphone,
    playClip,
    discardClip,
    playing,
    playingId,
    playMessage,
    pause,
    send,
    attach,
    viewer,
    openImage: useCallback((image: string) => setViewer({ open: true, image }), []),
    setViewerOpen: useCallback((open: boolean) => setViewer((v) => ({ ...v, open })), []),
    openVideoId,
    openVideo: useCallback((item: ChatMessage) => setOpenVideoId(String(item.id)), []),
    closeVideo: useCallback(() => setOpenVideoId(null), []),
  };
}

export type MechanicChat = ReturnType<typeof useMechanicChat>;
