/*
 * Lays out a confirmation as a modal box with an optional title, the caller's content and two
 * buttons. It holds no state: the caller decides through `visible` whether it is up and reacts to
 * the two callbacks. The left button and both ways of dismissing the modal lead to `onClose`, so
 * only the right button can start the command.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ImageButton } from '../component/ui/ImageButton';
import { ModalLayer } from '../component/ui/ModalLayer';
import { colors } from '../component/theme/layout';

interface Props {
  visible: boolean;
  /**
   * Without a title, or with an empty one, no title row is drawn.
   */
  title?: string;
  children: ReactNode;
  leftText: string;
  rightText: string;
  /**
   * Does not close the sheet by itself; the caller has to turn `visible` off.
   */
  onRight: () => void;
  /** The left button, the backdrop and the back button all close the sheet. */
  onClose: () => void;
  /**
   * Also the stem for the buttons: `stop` gives `stop-left` and `stop-right`.
   */
  testID: string;
}

/** A command's confirmation: its content over two buttons, clear of the keyboard. */
export function ConfirmSheet({
  visible,
  title,
  children,
  leftText,
  rightText,
  onRight,
  onClose,
  testID,
}: Props) {
  // The left button is a plain `Pressable`, so its role and label for screen readers are set here
  // by hand.
  return (
    <ModalLayer
      visible={visible}
      onBackdropPress={onClose}
      onRequestClose={onClose}
      backdropColor="rgba(0,0,0,0.5)"
      testID={testID}
    >
      <View style={styles.box}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        <View style={styles.content}>{children}</View>
        <View style={styles.buttons}>
          <Pressable
            style={styles.left}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={leftText}
            testID={`${testID}-left`}
          >
            <Text style={styles.leftText}>{leftText}</Text>
          </Pressable>
          <ImageButton
            image="little_btn_bg"
            text={rightText}
            onPress={onRight}
            style={styles.right}
            fontSize={15}
            testID={`${testID}-right`}
          />
        </View>
      </View>
    </ModalLayer>
  );
}

/** The sheets' plain one-line question. */
export function SheetText({ children }: { children: string }) {
  // Takes a string only; richer content goes straight into the sheet as its children.
  return <Text style={styles.text}>{children}</Text>;
}

/**
 * The padding leaves 290 - 2 * 20 = 250 for the row; two buttons of 115 take 230, and
 * `space-between` puts the other 20 between them. A wider button has to fit in that. The left
 * button's radius is half its height, which makes its ends round.
 */
const styles = StyleSheet.create({
  box: { width: 290, backgroundColor: '#fff', borderRadius: 12, padding: 20 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  content: { paddingVertical: 18, alignItems: 'center' },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  left: {
    width: 115,
    height: 38,
    borderRadius: 19,
    backgroundColor: '#eee',
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftText: { fontSize: 15, color: colors.text },
  right: { width: 115, height: 38 },
});
