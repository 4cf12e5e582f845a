/*
 * Lays out the password reset screen and keeps no state of its own: field values, focus flags, the
 * countdown label and both requests come from usePasswordReset. Each row receives its slice of the
 * hook's fields by spreading, so edits and focus changes go straight back to the hook, and the
 * next render shows the result. The confirm and code buttons likewise only call the hook's
 * handlers.
 */
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ImageButton } from '../component/ui/ImageButton';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { screenWidth } from '../component/theme/metrics';
import { FieldRow } from './FieldRow';
import { usePasswordReset, type ResetField } from './usePasswordReset';

/**
 * Shared by the form and the confirm button, so their edges line up: a 360-point screen gives 300,
 * and a button about 65 high.
 */
const BUTTON_WIDTH = screenWidth / 1.2;

/** The three plain rows, in their order; the code row with its button follows them. */
const ROWS: {
  /**
   * Selects the row's entry in the hook's fields and doubles as its React key, so it must be
   * unique in the list.
   */
  field: ResetField;
  placeholder: string;
  kind: 'phone' | 'password';
  testID: string;
}[] = [
  { field: 'username', placeholder: '请输入手机号', kind: 'phone', testID: 'forget-phone' },
  {
    field: 'password',
    placeholder: '请输入新密码 密码长度至少6位',
    kind: 'password',
    testID: 'forget-password',
  },
  {
    field: 'inputAPassword',
    placeholder: '确认新密码',
    kind: 'password',
    testID: 'forget-confirm',
  },
];

/** The password reset with a code sent by SMS. */
export default function ForgetPassword() {
  const reset = usePasswordReset();
  const { fields, countCode } = reset;
  // Its focus flag picks the row's icon and also colours the code button's label, so the two
  // change together.
  const code = fields.wCode;

  // aria-disabled only reports the state to assistive technology; the press still reaches
  // _sendCodePort, which has to ignore it during a countdown. The persisted taps let a button work
  // on the first tap while the keyboard is open.
  return (
    <View style={styles.screen}>
      <TitleBar title="忘记密码" onBack={reset.toLogin} />
      {/* The app targets Android, where the view shrinks by the keyboard's height. */}
      <KeyboardAvoidingView style={styles.screen} behavior="height">
        <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
          <View style={styles.form}>
            {ROWS.map((row) => (
              <FieldRow
                key={row.field}
                {...fields[row.field]}
                placeholder={row.placeholder}
                kind={row.kind}
                testID={row.testID}
              />
            ))}
            <FieldRow
              {...code}
              placeholder="请输入验证码"
              kind="code"
              testID="forget-code"
              right={
                <View style={styles.codeSlot}>
                  <View style={styles.divider} />
                  <Pressable
                    onPress={reset._sendCodePort}
                    accessibilityRole="button"
                    accessibilityLabel={countCode}
                    aria-disabled={!reset.countCodeStatus}
                    testID="forget-code-button"
                    hitSlop={8}
                  >
                    <Text
                      style={[styles.codeText, { color: code.focused ? colors.blue : colors.grey }]}
                      testID="forget-code-label"
                    >
                      {countCode}
                    </Text>
                  </Pressable>
                </View>
              }
            />
            <ImageButton
              image="comfirmbtn"
              text="确定"
              onPress={reset._forgetPasswordPort}
              style={styles.button}
              testID="forget-confirm-button"
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  form: { width: BUTTON_WIDTH, alignSelf: 'center', marginTop: 30 },
  codeSlot: { flexDirection: 'row', alignItems: 'center', height: '100%' },
  divider: {
    width: StyleSheet.hairlineWidth,
    height: 20,
    backgroundColor: colors.divider,
    marginHorizontal: 10,
  },
  codeText: { fontSize: 14 },
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 4.6, marginTop: 30 },
});
