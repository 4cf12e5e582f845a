/*
 * Asks for confirmation before a remote command is sent. The parent owns all state: it names the
 * open sheet and holds the calibration text, and it gets the command name back when "是" is
 * pressed. Five sheets are drawn from one table; the sixth has a number field and reports through
 * its own callback.
 */
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../component/theme/layout';
import { ConfirmSheet, SheetText } from '../ConfirmSheet';
import type { CommandName } from '../deviceCommands';

/**
 * Two names are easily confused: 'activeModal' asks about waking the device, 'activeDeviceModal'
 * about activating it. 'waitWakeUp' is the standby question.
 */
export type Sheet =
  | 'activeModal'
  | 'waitWakeUp'
  | 'signalModal'
  | 'collectFlowModal'
  | 'resetDeviceModal'
  | 'activeDeviceModal';

/** The commands confirmed by a plain question; the flow calibration has a sheet of its own. */
const QUESTIONS: {
  /**
   * Compared with the open sheet and also used as the React key, so it may appear in only one row.
   */
  sheet: Sheet;
  command: CommandName;
  question: string;
  /**
   * Only the signal query sets a title.
   */
  title?: string;
  leftText: '否' | '取消';
  /**
   * Tests press the confirming button by this id plus "-right", as in sheet-wake-right.
   */
  testID: string;
}[] = [
  {
    sheet: 'activeModal',
    command: 'wakeUp',
    question: '是否唤醒？',
    leftText: '否',
    testID: 'sheet-wake',
  },
  {
    sheet: 'waitWakeUp',
    command: 'standby',
    question: '是否待机？',
    leftText: '否',
    testID: 'sheet-standby',
  },
  {
    sheet: 'signalModal',
    command: 'detectSignal',
    question: '是否查询信号？',
    title: '信号查询',
    leftText: '取消',
    testID: 'sheet-signal',
  },
  {
    sheet: 'resetDeviceModal',
    command: 'resetDevice',
    question: '是否恢复出厂设置？',
    leftText: '否',
    testID: 'sheet-reset',
  },
  {
    sheet: 'activeDeviceModal',
    command: 'activeDevice',
    question: '是否激活设备？',
    leftText: '否',
    testID: 'sheet-activate',
  },
];

interface Props {
  /**
   * null matches no sheet, so everything is closed.
   */
  sheet: Sheet | null;
  onConfirm: (command: CommandName) => void;
  onClose: () => void;
  /**
   * Kept as text, exactly as typed; it is not turned into a number here.
   */
  collectFlowVal: string;
  onCollectFlowVal: (text: string) => void;
  /**
   * Gets no argument, since the parent already holds the text.
   */
  onSubmitFlow: () => void;
}

/** The confirmation sheets of the remote commands; one is open at a time. */
export function CommandSheets({
  sheet,
  onConfirm,
  onClose,
  collectFlowVal,
  onCollectFlowVal,
  onSubmitFlow,
}: Props) {
  // All sheets are rendered and differ only in visible. With 'waitWakeUp' just the standby
  // question shows, and "是" passes 'standby' on.
  return (
    <>
      {QUESTIONS.map((q) => (
        <ConfirmSheet
          key={q.sheet}
          visible={sheet === q.sheet}
          title={q.title}
          leftText={q.leftText}
          rightText="是"
          onRight={() => onConfirm(q.command)}
          onClose={onClose}
          testID={q.testID}
        >
          <SheetText>{q.question}</SheetText>
        </ConfirmSheet>
      ))}
      <ConfirmSheet
        visible={sheet === 'collectFlowModal'}
        title="流量校准"
        leftText="取消"
        rightText="提交"
        onRight={onSubmitFlow}
        onClose={onClose}
        testID="sheet-flow"
      >
        <View style={styles.flowLine}>
          <Text style={styles.flowText}>1L =</Text>
          <TextInput
            style={styles.flowInput}
            value={collectFlowVal}
            onChangeText={onCollectFlowVal}
            onBlur={() => Keyboard.dismiss()}
            keyboardType="numeric"
            accessibilityLabel="流量校准"
            testID="flow-value"
          />
          <Text style={styles.flowText}>mz</Text>
        </View>
        <Text style={styles.hint}>实际出水量少，上调数值↑ </Text>
        <Text style={styles.hint}>实际出水量多，下调数值↓</Text>
      </ConfirmSheet>
    </>
  );
}

/**
 * Zero vertical padding on the input removes Android's default, which would leave 16-point text
 * little room in a height of 36.
 */
const styles = StyleSheet.create({
  flowLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  flowText: { fontSize: 16, color: colors.text },
  flowInput: {
    width: 100,
    height: 36,
    marginHorizontal: 8,
    paddingVertical: 0,
    borderBottomWidth: 1,
    borderColor: colors.divider,
    textAlign: 'center',
    fontSize: 16,
    color: colors.text,
  },
  hint: { fontSize: 13, color: colors.grey, marginTop: 4 },
});
