/*
 * Keeps a single alert in an observable outside React and draws it through AlertHost. showAlert
 * and AlertTip can be called from plain functions; the host re-renders from the state, and a
 * button press clears it before running that button's action. Opening and closing are reported
 * through noteScreenChange, and touches starting on the layer pass through watchPressStart.
 * Nothing appears unless an AlertHost is mounted.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { noFocusRing } from '../theme/noFocusRing';
import { createObservable, useObservable } from '../hooks/observable';
import { colors } from '../theme/layout';
import { noteScreenChange } from '../press/pressClock';
import { watchPressStart } from '../press/pressWatch';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

interface AlertState {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * Null means no alert is open. There is no queue: a second showAlert replaces the first, whose
 * button actions then never run.
 */
const current = createObservable<AlertState | null>(null);

/** An alert drawn by the app itself, so it looks and works the same on Android and the web. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  noteScreenChange();
  // An empty button list gets a plain 确定 button, because without a button the user would have no
  // way to close the alert.
  current.set({ title, message, buttons: buttons.length > 0 ? buttons : [{ text: '确定' }] });
}

export function closeAlert(): void {
  // Closing when nothing is open changes nothing on screen, so no screen change is noted.
  if (current.get() !== null) noteScreenChange();
  current.set(null);
}

/** The alert titled "提示" with one "确定" button that only closes it. */
export function AlertTip(message: string, onConfirm?: () => void): void {
  // When onConfirm is given, it runs after the alert has closed.
  showAlert('提示', message, [{ text: '确定', onPress: onConfirm }]);
}

export function AlertHost() {
  const alert = useObservable(current);
  if (!alert) return null;
  const press = (button: AlertButton) => {
    // Closing comes first so that an action may open another alert; in the reverse order this call
    // would wipe out the new one.
    closeAlert();
    button.onPress?.();
  };
  // The modal is mounted only while an alert exists, hence the constant visible. The hardware back
  // button does nothing here, so the user has to choose one of the buttons.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View
        style={styles.backdrop}
        accessibilityViewIsModal
        onStartShouldSetResponderCapture={watchPressStart}
      >
        {/* The box takes the focus a modal layer gives on opening, so no button shows a focus
            ring that no key asked for; a key still moves it on to the buttons. */}
        <View
          style={[styles.box, noFocusRing]}
          accessibilityRole="alert"
          focusable
          testID="alert-box"
        >
          <Text style={styles.title}>{alert.title}</Text>
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                style={[styles.button, index > 0 && styles.buttonDivider]}
                onPress={() => press(button)}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${button.text}`}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 280, backgroundColor: '#fff', borderRadius: 8, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: 'bold', color: '#333', textAlign: 'center', marginTop: 18 },
  message: {
    fontSize: 15,
    color: '#555',
    textAlign: 'center',
    marginVertical: 16,
    marginHorizontal: 18,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  buttonText: { fontSize: 16, color: colors.blue },
});
