import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { sharedTexts } from '../widgets/texts';
import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

/**
 * The browser has no system alert (react-native-web's Alert.alert does nothing), so the web build
 * draws its own: `showAlert` queues a dialog and `AlertHost`, rendered once at the app's root,
 * shows the front one. A dialog without buttons gets one, "متوجه شدم". Pressing a button closes
 * the dialog first and then runs its action, so an action may show the next alert.
 */
export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 0;
const watchers = new Set<() => void>();
const changed = () => watchers.forEach((w) => w());

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = (buttons ?? []).filter((b) => b && typeof b.text === 'string');
  queue = [...queue, { id: ++nextId, title, message, buttons: given.length ? given : [{ text: sharedTexts.understood }] }];
  changed();
}

/** Closes the front dialog and runs the action of its button `index`. */
export function pressButton(alertId: number, index: number): void {
  const front = queue[0];
  if (!front || front.id !== alertId) return;
  queue = queue.slice(1);
  changed();
  front.buttons[index]?.onPress?.();
}

/** The dialogs waiting, the front one first. */
export function pendingAlerts(): readonly QueuedAlert[] {
  return queue;
}

function subscribe(watcher: () => void) {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

export function AlertHost() {
  const front = useSyncExternalStore(subscribe, () => queue[0], () => queue[0]);
  if (!front) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}}>
      <View style={styles.veil}>
        <View style={styles.dialog} accessible accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{front.title}</Text>
          {front.message ? <Text style={styles.message}>{front.message}</Text> : null}
          <View style={styles.buttons}>
            {front.buttons.map((b, i) => (
              <Pressable
                key={`${front.id}-${i}`}
                accessibilityRole="button"
                onPress={() => pressButton(front.id, i)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    direction: 'rtl',
  },
  title: { fontFamily: 'koodak', fontSize: 18, color: '#111', textAlign: 'right', writingDirection: 'rtl', marginBottom: 8 },
  message: { fontFamily: 'koodak', fontSize: 15, color: '#333', textAlign: 'right', writingDirection: 'rtl', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-start', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(183,1,0,0.1)' },
  buttonText: { fontFamily: 'koodak', fontSize: 15, color: '#B70100', writingDirection: 'rtl' },
});
