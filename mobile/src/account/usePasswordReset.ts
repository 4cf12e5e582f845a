import { useState } from 'react';
import { Keyboard } from 'react-native';
import { showAlert } from '../component/ui/alert';
import { checkPassword, checkPhone } from '../component/rules/inputRules';
import { showToast } from '../component/ui/toast';
import { useRequestGuard } from '../component/hooks/useRequestGuard';
import { useScreenTimers } from '../component/hooks/useScreenTimers';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { FetchResult } from '../net/fetchMethod';
import { readAnswer } from '../net/readAnswer';
import { resetPassword, sendVerificationCode } from './requests';

const COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;

/** One field of the form: its text and whether it has the focus. */
function useField() {
  const [value, onChangeText] = useState('');
  const [focused, onFocusChange] = useState(false);
  return { value, onChangeText, focused, onFocusChange };
}

export type ResetField = 'username' | 'password' | 'inputAPassword' | 'wCode';

/** The password reset with a code sent by SMS: the four fields, the code's countdown, the reset. */
export function usePasswordReset() {
  const username = useField();
  const password = useField();
  const inputAPassword = useField();
  const wCode = useField();
  const [countCode, setCountCode] = useState('发送验证码');
  const [countCodeStatus, setCountCodeStatus] = useState(true);
  const _toComponent = useToComponent();
  // The loading state is kept but never drawn: this screen shows no indicator.
  const { checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry: false });
  const { later } = useScreenTimers();
  const { KeyArray } = useStoredKeys({
    readWhenCreated: true,
    onKeys: (keys) => username.onChangeText(keys.username ?? ''),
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
      wCode.onFocusChange(false);
      counter -= 1;
      later(tick, TICK_MS);
    };
    later(tick, TICK_MS);
  };

  const _sendCodePort = () => {
    if (!countCodeStatus) return;
    checkoutHttp();
    sendVerificationCode(username.value, (result: FetchResult) => {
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
    const mobile = username.value !== '' ? username.value : (KeyArray.username ?? '');
    if (!checkPhone(mobile) || !checkPassword(password.value)) {
      showToast('手机号或密码输入格式有误，请重新输入');
      return;
    }
    if (inputAPassword.value !== password.value) {
      showToast('密码两次输入不一致');
      return;
    }
    checkoutHttp();
    resetPassword(
      { mobile, password: password.value, code: wCode.value },
      (result: FetchResult) => {
        endLoading();
        readAnswer(result, {
          expired: () => showToast('服务器异常'),
          ok: () =>
            showAlert('提示', '修改成功', [{ text: '确定', onPress: () => _toComponent('Login') }]),
          refused: showToast,
        });
      },
    );
  };

  const fields: Record<ResetField, ReturnType<typeof useField>> = {
    username,
    password,
    inputAPassword,
    wCode,
  };

  return {
    fields,
    countCode,
    countCodeStatus,
    _sendCodePort,
    _forgetPasswordPort,
    toLogin: () => _toComponent('Login'),
  };
}
