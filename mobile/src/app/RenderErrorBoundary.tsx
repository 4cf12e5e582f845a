import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../component/theme/layout';

interface Props {
  children: ReactNode;
  /** Starts the stack on screen again at its first screen (the home tab once signed in). */
  onHome: () => void;
}

interface State {
  failed: boolean;
}

/** A screen that fails to draw shows this page with a way home, never a blank page. */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private home = () => {
    this.setState({ failed: false });
    this.props.onHome();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="render-error">
        <Text style={styles.title}>页面出错了</Text>
        <Text style={styles.hint}>请返回首页后重试</Text>
        <Pressable
          style={styles.button}
          onPress={this.home}
          accessibilityRole="button"
          accessibilityLabel="返回首页"
          testID="render-error-home"
        >
          <Text style={styles.buttonText}>返回首页</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, color: colors.text },
  hint: { marginTop: 8, fontSize: 14, color: colors.grey },
  button: {
    marginTop: 28,
    height: 42,
    paddingHorizontal: 36,
    borderRadius: 21,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: '#fff' },
});
