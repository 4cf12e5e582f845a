import { useEffect, useRef, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { noteScreenChange } from '../press/pressClock';
import { watchPressStart } from '../press/pressWatch';

interface Props {
  visible: boolean;
  children: ReactNode;
  /** 'bottom' for a sheet that rises from the lower edge, 'center' for a dialog. */
  placement?: 'bottom' | 'center';
  /** A tap on the backdrop; without it the backdrop takes the tap and does nothing. */
  onBackdropPress?: () => void;
  /** The hardware back button while the layer is up; without it the press is swallowed. */
  onRequestClose?: () => void;
  /** Backdrop colour; sheets dim the screen, some layers are clear. */
  backdropColor?: string;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A modal layer over a backdrop that keeps its content clear of the on-screen keyboard. */
export function ModalLayer({
  visible,
  children,
  placement = 'center',
  onBackdropPress,
  onRequestClose,
  backdropColor = 'rgba(0,0,0,0.4)',
  contentStyle,
  testID,
}: Props) {
  const shown = useRef(visible);
  useEffect(() => {
    if (shown.current !== visible) noteScreenChange();
    shown.current = visible;
  }, [visible]);
  return (
    <Modal
      transparent
      visible={visible}
      animationType={placement === 'bottom' ? 'slide' : 'fade'}
      onRequestClose={onRequestClose ?? (() => undefined)}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <View
          onStartShouldSetResponderCapture={watchPressStart}
          style={[
            styles.fill,
            placement === 'bottom' ? styles.bottom : styles.center,
            { backgroundColor: backdropColor },
          ]}
          testID={testID}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessibilityElementsHidden
            importantForAccessibility="no"
            testID={testID ? `${testID}-backdrop` : undefined}
          />
          <View style={contentStyle}>{children}</View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center' },
});
