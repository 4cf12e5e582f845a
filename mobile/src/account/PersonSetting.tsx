import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Images } from '../component/Image';
import { TitleBar } from '../component/TitleBar';
import { AlertTip, showAlert } from '../component/alert';
import { colors, layout } from '../component/layout';
import { screenWidth } from '../component/metrics';
import { useLoginTimeout } from '../component/useLoginTimeout';
import { useToComponent } from '../component/useToComponent';
import { isFailure, type FetchResult } from '../net/fetchMethod';
import { postLogout } from './requests';
import { readToken, store } from '../net/store';

function SettingRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={[layout.rowBetween, styles.row]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`setting-${label}`}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <Image source={Images.minerighticon} style={styles.arrow} />
    </Pressable>
  );
}

/** Settings: the password change, the about screen, and signing out. */
export default function PersonSetting() {
  const navigation = useNavigation();
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();

  const _logoutPort = (token: string) => {
    postLogout(token, (result: FetchResult) => {
      if (!result || isFailure(result)) return;
      if (result.status) {
        if (result.status === 401) _checkIsLoginOut();
        return;
      }
      // This endpoint may answer its code as the text "0".
      if (result.code !== 0 && result.code !== '0') {
        if (typeof result.msg === 'string' && result.msg !== '') AlertTip(result.msg);
        return;
      }
      // Leave only once the token is really gone, so the phone is not left half signed in.
      store.removeItem('token').then(
        () => _toComponent('LoginRouter'),
        () => undefined,
      );
    });
  };

  const logout = () => {
    showAlert('提示', '是否退出登录？', [
      { text: '取消' },
      { text: '确定', onPress: () => void readToken().then(_logoutPort) },
    ]);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="设置" onBack={() => navigation.goBack()} />
      <SettingRow label="修改密码" onPress={() => _toComponent('ModifyPassword')} />
      <SettingRow label="关于" onPress={() => _toComponent('About')} />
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
  row: {
    width: screenWidth,
    height: 50,
    paddingHorizontal: 15,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#e5e5e5',
  },
  rowLabel: { fontSize: 15, color: colors.grey },
  arrow: { width: 8, height: 14 },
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
