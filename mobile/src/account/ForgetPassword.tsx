import { useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ImageButton } from '../component/ui/ImageButton';
import { TitleBar } from '../component/ui/TitleBar';
import { showAlert } from '../component/ui/alert';
import { checkPassword, checkPhone } from '../component/rules/inputRules';
import { colors } from '../component/theme/layout';
import { screenWidth } from '../component/theme/metrics';
import { showToast } from '../component/ui/toast';
import { useRequestGuard } from '../component/hooks/useRequestGuard';
import { useScreenTimers } from '../component/hooks/useScreenTimers';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { FetchResult } from '../net/fetchMethod';
import { resetPassword, sendVerificationCode } from './requests';
import { FieldRow } from './FieldRow';
import { readAnswer } from '../net/readAnswer';

const BUTTON_WIDTH = screenWidth / 1.2;
const COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;

/** The password reset with a code sent by SMS. */
export default function ForgetPassword() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [inputAPassword, setInputAPassword] = useState('');
  const [wCode, setWCode] = useState('');
  const [countCode, setCountCode] = useState('发送验证码');
  const [countCodeStatus, setCountCodeStatus] = useState(true);
  const [phoneFocus, setPhoneFocus] = useState(false);
  const [passwordFocus, setPasswordFocus] = useState(false);
  const [confirmFocus, setConfirmFocus] = useState(false);
  const [codeFocus, setCodeFocus] = useState(false);
  const _toComponent = useToComponent();
  // The loading state is kept but never drawn: this screen shows no indicator.
  const { checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry: false });
  const { later } = useScreenTimers();
  const { KeyArray } = useStoredKeys({
    readWhenCreated: true,
    onKeys: (keys) => setUsername(keys.username ?? ''),
  });

  // Each countdown keeps its own counter; its timers end with the screen.
  const codeBtnClickChange = () => {
    let counter = COUNTDOWN_SECONDS;
    const tick = () => {
      if (counter === 0) {
        setCountCode('获取验证码');
        setCountCodeStatus(true);
        return;
      }
      setCountCode(`重新发送(${counter}s)`);
      setCountCodeStatus(false);
      // Cleared on every tick, so the code row looks unfocused while the countdown runs.
      setCodeFocus(false);
      counter -= 1;
      later(tick, TICK_MS);
    };
    later(tick, TICK_MS);
  };

  const _sendCodePort = () => {
    if (!countCodeStatus) return;
    checkoutHttp();
    sendVerificationCode(username, (result: FetchResult) => {
      endLoading();
      if (!result) return;
      if (result.status) {
        if (result.status === 401) showToast('服务器异常');
        return;
      }
      // This endpoint answers success with the text "0", never the number.
      if (result.code === '0') {
        showToast('验证码发送成功，请注意查收');
        codeBtnClickChange();
      } else if (result.code === -1) {
        showToast(result.msg);
      }
    });
  };

  const _forgetPasswordPort = () => {
    Keyboard.dismiss();
    const mobile = username !== '' ? username : (KeyArray.username ?? '');
    if (!checkPhone(mobile) || !checkPassword(password)) {
      showToast('手机号或密码输入格式有误，请重新输入');
      return;
    }
    if (inputAPassword !== password) {
      showToast('密码两次输入不一致');
      return;
    }
    checkoutHttp();
    resetPassword({ mobile, password, code: wCode }, (result: FetchResult) => {
      endLoading();
      readAnswer(result, {
        expired: () => showToast('服务器异常'),
        ok: () =>
          showAlert('提示', '修改成功', [{ text: '确定', onPress: () => _toComponent('Login') }]),
        refused: showToast,
      });
    });
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="忘记密码" onBack={() => _toComponent('Login')} />
      {/* The app targets Android, where the view shrinks by the keyboard's height. */}
      <KeyboardAvoidingView style={styles.screen} behavior="height">
        <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
          <View style={styles.form}>
            <FieldRow
              value={username}
              onChangeText={setUsername}
              placeholder="请输入手机号"
              kind="phone"
              focused={phoneFocus}
              onFocusChange={setPhoneFocus}
              testID="forget-phone"
            />
            <FieldRow
              value={password}
              onChangeText={setPassword}
              placeholder="请输入新密码 密码长度至少6位"
              kind="password"
              focused={passwordFocus}
              onFocusChange={setPasswordFocus}
              testID="forget-password"
            />
            <FieldRow
              value={inputAPassword}
              onChangeText={setInputAPassword}
              placeholder="确认新密码"
              kind="password"
              focused={confirmFocus}
              onFocusChange={setConfirmFocus}
              testID="forget-confirm"
            />
            <FieldRow
              value={wCode}
              onChangeText={setWCode}
              placeholder="请输入验证码"
              kind="code"
              focused={codeFocus}
              onFocusChange={setCodeFocus}
              testID="forget-code"
              right={
                <View style={styles.codeSlot}>
                  <View style={styles.divider} />
                  <Pressable
                    onPress={_sendCodePort}
                    accessibilityRole="button"
                    accessibilityLabel={countCode}
                    aria-disabled={!countCodeStatus}
                    testID="forget-code-button"
                    hitSlop={8}
                  >
                    <Text
                      style={[styles.codeText, { color: codeFocus ? colors.blue : colors.grey }]}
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
              onPress={_forgetPasswordPort}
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
