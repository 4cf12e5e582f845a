/*
 * Draws a bottom sheet with a multiline field for the reason, a cancel button and a confirm
 * button. It keeps no state: the owner holds the text, receives each edit through `onReason` and
 * passes it back as `reason`. Nothing here checks the text, so an empty reason still reaches
 * `onConfirm` and the owner has to refuse it.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ModalLayer } from '../../component/ui/ModalLayer';
import { SheetButton } from '../../component/ui/SheetButton';
import { colors } from '../../component/theme/layout';
import { sheetStyles } from './sheetStyles';

/**
 * Passed to the field as `maxLength`, so typing stops at 200 characters; the screen's test expects
 * the same number.
 */
const DISABLE_REASON_MAX_LENGTH = 200;

interface Props {
  visible: boolean;
  reason: string;
  onReason: (text: string) => void;
  /**
   * Carries no text: the owner uses the `reason` it already holds.
   */
  onConfirm: () => void;
  /**
   * Shared by the cancel button and the layer's own close request, so both ways out behave alike.
   */
  onClose: () => void;
}

/** "禁用": the reason typed for disabling the device, over "取消" and "确定". */
export function DisableSheet({ visible, reason, onReason, onConfirm, onClose }: Props) {
  return (
    <ModalLayer
      visible={visible}
      placement="bottom"
      backdropColor="rgba(238,238,238,0.7)"
      onRequestClose={onClose}
      testID="disable-dialog"
    >
      <View style={sheetStyles.sheet}>
        <Text style={styles.title}>!禁用原因说明</Text>
        <TextInput
          style={styles.reason}
          value={reason}
          onChangeText={onReason}
          placeholder="请输入禁用原因说明"
          placeholderTextColor={colors.grey}
          multiline
          autoFocus
          maxLength={DISABLE_REASON_MAX_LENGTH}
          textAlignVertical="top"
          accessibilityLabel="请输入禁用原因说明"
          testID="disable-reason"
        />
        <View style={sheetStyles.buttons}>
          <SheetButton text="取消" color={colors.red} onPress={onClose} testID="disable-cancel" />
          <SheetButton
            text="确定"
            color={colors.blue}
            onPress={onConfirm}
            testID="disable-confirm"
          />
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.red, fontSize: 15, paddingHorizontal: 16 },
  reason: {
    height: 110,
    margin: 16,
    padding: 8,
    borderWidth: 1,
    borderColor: colors.borderField,
    borderRadius: 4,
    fontSize: 14,
    color: colors.text,
  },
});
