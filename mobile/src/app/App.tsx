/*
 * Wraps `RootView` in the gesture and safe-area providers, which must sit above components that
 * rely on them.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootView } from './RootView';

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <RootView />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
