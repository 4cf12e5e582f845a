/*
 * Draws the password change form and sends the change with the stored token. A press runs through
 * a fixed order: stop if a change has already succeeded, check the formats, compare the two new
 * entries, then send through a guard that admits one request at a time. The answer first releases
 * the guard and is then sorted by `readAnswer`: success shows an alert leading to the login
 * screen, a refusal shows a toast, and an expired login goes to the timeout handler. The stored
 * token is not removed here.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { ImageButton } from '../component/ui/ImageButton';
import { KeyboardDismissArea } from '../component/ui/KeyboardDismissArea';
import { TitleBar } from '../component/ui/TitleBar';
import { showAlert } from '../component/ui/alert';
import { checkPassword } from '../component/rules/inputRules';
import { screenWidth } from '../component/theme/metrics';
import { showToast } from '../component/ui/toast';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import { useOneAtATime } from '../component/hooks/useOneAtATime';
import type { FetchResult } from '../net/fetchMethod';
import { changePassword } from './requests';
import { FieldRow } from './FieldRow';
import { readAnswer } from '../net/readAnswer';

/**
 * Sets the form's and the button's width: 360 across the screen gives 300.
 */
const BUTTON_WIDTH = screenWidth / 1.2;

/** The password change: the old password and the new one twice. */
export default function ModifyPassword() {
  const navigation = useNavigation();
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [inputAPassword, setInputAPassword] = useState('');
  const [oldFocus, setOldFocus] = useState(false);
  const [passwordFocus, setPasswordFocus] = useState(false);
  const [confirmFocus, setConfirmFocus] = useState(false);
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  // Read when the screen is created; `KeyArray.token` is handed to the request and may be
  // undefined.
  const { KeyArray } = useStoredKeys({ readWhenCreated: true });
  // The change revokes the token it was sent with: a second change sent before the first
  // answers would be refused as an expired login.
  const oneAtATime = useOneAtATime();
  // Once changed, the token is gone: a tap that lands after the answer but before its alert
  // is drawn would be refused as an expired login, so nothing more is sent from here.
  const changed = useRef(false);

  const _modifyPasswordPort = () => {
    // A ref and not state, because its new value is visible at once, even to a handler created by
    // an earlier render.
    if (changed.current) return;
    Keyboard.dismiss();
    // Only the old and the first new password are checked for format. The confirmation needs no
    // check of its own, since it must equal the checked one. An equal old and new password is let
    // through.
    if (!checkPassword(oldPassword) || !checkPassword(password)) {
      showToast('旧密码或密码输入格式有误，请重新输入');
      return;
    }
    // Comes after the format check, so `ab` against `cd` gets the format message and not this one.
    if (inputAPassword !== password) {
      showToast('密码两次输入不一致');
      return;
    }
    // `done` has to be called when the answer arrives, or further presses stay blocked until the
    // guard lets go by itself; the tests expect that after 10 s.
    oneAtATime((done) =>
      changePassword(
        { oldPassword, newPassword: password },
        KeyArray.token,
        (result: FetchResult) => {
          // Called before sorting, so a user who was refused can correct the entry and press again
          // at once.
          done();
          readAnswer(result, {
            expired: _checkIsLoginOut,
            ok: () => {
              // Set in the same callback that releases the guard, so no tap can get in between.
              // Nothing resets it: this instance of the screen sends no further change.
              changed.current = true;
              showAlert('提示', '密码修改成功', [
                { text: '确定', onPress: () => _toComponent('Login') },
              ]);
            },
            refused: showToast,
          });
        },
      ),
    );
  };

  return (
    // A press outside the fields puts the keyboard away.
    <KeyboardDismissArea style={styles.screen}>
      <TitleBar title="修改密码" onBack={() => navigation.goBack()} />
      <View style={styles.form}>
        <FieldRow
          value={oldPassword}
          onChangeText={setOldPassword}
          placeholder="请输入旧密码"
          kind="password"
          focused={oldFocus}
          onFocusChange={setOldFocus}
          testID="modify-old"
        />
        <FieldRow
          value={password}
          onChangeText={setPassword}
          placeholder="请输入新密码"
          kind="password"
          focused={passwordFocus}
          onFocusChange={setPasswordFocus}
          testID="modify-new"
        />
        <FieldRow
          value={inputAPassword}
          onChangeText={setInputAPassword}
          placeholder="确认新密码"
          kind="password"
          focused={confirmFocus}
          onFocusChange={setConfirmFocus}
          testID="modify-confirm"
        />
        <ImageButton
          image="comfirmbtn"
          text="确定"
          onPress={_modifyPasswordPort}
          style={styles.button}
          testID="modify-confirm-button"
        />
      </View>
    </KeyboardDismissArea>
  );
}

/**
 * The button's height is its width / 4.6, so 300 wide gives about 65 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  form: { width: BUTTON_WIDTH, alignSelf: 'center', marginTop: 30 },
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 4.6, marginTop: 30 },
});
