/*
 * Shows the settings list and signs the user out on request. Signing out asks first, then reads
 * the stored token, posts it and judges the answer. Only an accepted logout whose token was also
 * removed from storage clears the cached reads and switches to the login stack; in the other cases
 * the user stays on this screen, with an alert, the timeout handler or nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { ListRow } from '../component/ui/ListRow';
import { TitleBar } from '../component/ui/TitleBar';
import { AlertTip, showAlert } from '../component/ui/alert';
import { colors } from '../component/theme/layout';
import { screenWidth } from '../component/theme/metrics';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useToComponent } from '../component/hooks/useToComponent';
import { isFailure, type FetchResult } from '../net/fetchMethod';
import { postLogout } from './requests';
import { readToken, store } from '../net/store';
import { forgetReads } from '../offline/readCache';

/** Settings: the password change, the about screen, and signing out. */
export default function PersonSetting() {
  const navigation = useNavigation();
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();

  // Sorts the answer in a fixed order: missing or failed, then an HTTP status, then the code. Each
  // step returns, so the removal at the end is reached only by a success.
  const _logoutPort = (token: string) => {
    postLogout(token, (result: FetchResult) => {
      if (!result || isFailure(result)) return;
      // A 401 goes to the timeout handler; another status, such as 500, ends here with nothing
      // shown.
      if (result.status) {
        if (result.status === 401) _checkIsLoginOut();
        return;
      }
      // This endpoint may answer its code as the text "0".
      if (result.code !== 0 && result.code !== '0') {
        // Code 2 with `请稍后` raises an alert, while code -1 with an empty text stays silent.
        if (typeof result.msg === 'string' && result.msg !== '') AlertTip(result.msg);
        return;
      }
      // Leave only once the token is really gone, so the phone is not left half signed in.
      store.removeItem('token').then(
        () => {
          // Not awaited, so the login stack opens without waiting for the cache.
          void forgetReads();
          _toComponent('LoginRouter');
        },
        () => undefined,
      );
    });
  };

  const logout = () => {
    // `取消` has no handler and sends nothing. The token is read only on `确定`, so the request
    // carries the one stored at that moment.
    showAlert('提示', '是否退出登录？', [
      { text: '取消' },
      { text: '确定', onPress: () => void readToken().then(_logoutPort) },
    ]);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="设置" onBack={() => navigation.goBack()} />
      <ListRow
        label="修改密码"
        onPress={() => _toComponent('ModifyPassword')}
        labelStyle={styles.rowLabel}
        testID="setting-修改密码"
      />
      <ListRow
        label="关于"
        onPress={() => _toComponent('About')}
        labelStyle={styles.rowLabel}
        testID="setting-关于"
      />
      <Pressable
        style={styles.logout}
        onPress={logout}
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        testID="setting-logout"
      >
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  rowLabel: { color: colors.grey },
  logout: {
    width: screenWidth,
    height: 45,
    marginTop: 30,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { color: '#fff', fontSize: 16 },
});
