import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pendingAlerts, pressButton, subscribeAlerts } from './alertQueue';

const frontAlert = () => pendingAlerts()[0];

/** Draws the front dialog of the web build's alert queue; rendered once, at the app's root. */
export function WebAlertHost() {
  const front = useSyncExternalStore(subscribeAlerts, frontAlert, frontAlert);
  if (!front) return null;
  return (
    // the browser's modal layer is a dialog of its own: it carries the same name
    <Modal transparent visible animationType="none" onRequestClose={() => {}} aria-labelledby={`alert-title-${front.id}`}>
      <View style={styles.veil}>
        {/* an alert dialog, named by its title, so a screen reader says what it asks */}
        <View style={styles.dialog} accessible role="alertdialog" aria-modal aria-labelledby={`alert-title-${front.id}`}>
          <Text nativeID={`alert-title-${front.id}`} style={styles.title}>
            {front.title}
          </Text>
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
  },
  title: { fontFamily: 'koodak', fontSize: 18, color: '#111', marginBottom: 8 },
  message: { fontFamily: 'koodak', fontSize: 15, color: '#333', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-start', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  pressed: { backgroundColor: 'rgba(183,1,0,0.1)' },
  buttonText: { fontFamily: 'koodak', fontSize: 15, color: '#B70100', writingDirection: 'rtl' },
});
