/*
 * Draws the sign-in screen and carries one sign-in from the button press to the main screen. A
 * press checks the phone number and then the password, turns the loading state on, stores the
 * number and posts both values. The answer turns the loading state off and is sorted into success,
 * refusal or expiry by `readAnswer`. On success the token has to be stored before the screen
 * changes; if that fails, the user stays here with a toast. The stored phone number fills the
 * field at the start and also stands in for it when it is empty.
 */
import { useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Images } from '../component/Image';
import { ImageButton } from '../component/ui/ImageButton';
import { LoadingModal } from '../component/ui/LoadingModal';
import { checkPassword, checkPhone } from '../component/rules/inputRules';
import { colors } from '../component/theme/layout';
import { screenHeight, screenWidth } from '../component/theme/metrics';
import { _addStoredKey } from '../component/hooks/storedKeys';
import { showToast } from '../component/ui/toast';
import { useRequestGuard } from '../component/hooks/useRequestGuard';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import { FieldRow } from './FieldRow';
import type { FetchResult } from '../net/fetchMethod';
import { postLogin } from './requests';
import { store } from '../net/store';
import { readAnswer } from '../net/readAnswer';

/**
 * The form and the button share this width, and the button's height follows from it: a screen 360
 * wide gives 300, and a height of 300 / 4.6, about 65.
 */
const BUTTON_WIDTH = screenWidth / 1.2;

export default function Login() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phoneFocus, setPhoneFocus] = useState(false);
  const [passwordFocus, setPasswordFocus] = useState(false);
  const _toComponent = useToComponent();
  const { isModal, checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry: false });
  // A missing stored number becomes an empty string, so the field's value stays a string.
  const { KeyArray } = useStoredKeys({
    readWhenCreated: true,
    onKeys: (keys) => setUsername(keys.username ?? ''),
  });

  // The number comes in as an argument because it may be the stored one and not the field's text;
  // the password is read from the state of the current render.
  const _loginPort = (userName: string) => {
    postLogin({ userName, password }, (result: FetchResult<{ token?: string }>) => {
      // Runs before the answer is sorted, so success, refusal and expiry alike take the loading
      // state down.
      endLoading();
      readAnswer(result, {
        // The sign-in has no login to time out: a 401 here is the server's fault.
        expired: () => showToast('服务器异常'),
        ok: (data) => {
          const token = data?.token;
          // A success without a usable token becomes a rejected promise, so it ends in the same
          // toast as a failed write and never opens the main screen.
          const saved = typeof token === 'string' && token !== '';
          (saved ? store.setItem('token', token) : Promise.reject(new Error('no token'))).then(
            () => _toComponent('MainRouter'),
            () => showToast('token存入失败'),
          );
        },
        refused: showToast,
      });
    });
  };

  const login = () => {
    Keyboard.dismiss();
    // With an empty field and a stored 13800000000, that stored number is checked and sent. With
    // neither, the empty string goes to the check.
    const phone = username !== '' ? username : (KeyArray.username ?? '');
    if (!checkPhone(phone)) {
      showToast('手机号格式有误');
      return;
    }
    if (!checkPassword(password)) {
      showToast('密码格式有误');
      return;
    }
    // Starts only after both checks have passed: a rejected input returns earlier, with no answer
    // to come that would end the loading state.
    checkoutHttp();
    // Remember the number actually sent, so an emptied field keeps the last one.
    void _addStoredKey('username', phone);
    // The write above is not awaited, so the request does not wait for storage.
    _loginPort(phone);
  };

  return (
    <View style={styles.screen}>
      {/* The app targets Android, where the view shrinks by the keyboard's height. */}
      <KeyboardAvoidingView style={styles.screen} behavior="height">
        <ScrollView keyboardShouldPersistTaps="handled" bounces={false}>
          <Image source={Images.loginhbg} style={styles.banner} resizeMode="cover" />
          <View style={styles.form}>
            <FieldRow
              value={username}
              onChangeText={setUsername}
              placeholder="请输入用户名"
              kind="phone"
              focused={phoneFocus}
              onFocusChange={setPhoneFocus}
              testID="login-phone"
            />
            <FieldRow
              value={password}
              onChangeText={setPassword}
              placeholder="请输入密码"
              kind="password"
              focused={passwordFocus}
              onFocusChange={setPasswordFocus}
              testID="login-password"
            />
            <ImageButton
              image="loginbtn"
              text="登录"
              onPress={login}
              style={styles.button}
              testID="login-button"
            />
            <View style={styles.forgetRow}>
              <Pressable
                onPress={() => _toComponent('ForgetPassword')}
                accessibilityRole="button"
                accessibilityLabel="忘记密码"
                testID="login-forget"
                hitSlop={8}
              >
                <Text style={styles.forget}>忘记密码</Text>
              </Pressable>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <LoadingModal visible={isModal} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  banner: { width: screenWidth, height: screenHeight / 3 },
  form: { width: BUTTON_WIDTH, alignSelf: 'center', marginTop: 30 },
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 4.6, marginTop: 30 },
  forgetRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  forget: { fontSize: 13, color: colors.grey },
});
