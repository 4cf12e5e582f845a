import * as ReactNative from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { cleanup, render } from '@testing-library/react-native';

// A file's first drawing pays for the whole file: React Native loads each component on its
// first use (on a fresh clone, compiling it then), and the renderer and the navigator run cold.
// Inside the first test that cost alone outlasts a test's time limit on a busy machine; paid
// here, before any test starts, the first test costs what the others do.
const USED = [
  'ActivityIndicator',
  'Animated',
  'BackHandler',
  'Dimensions',
  'Easing',
  'FlatList',
  'Image',
  'ImageBackground',
  'Keyboard',
  'KeyboardAvoidingView',
  'Linking',
  'Modal',
  'Platform',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'StatusBar',
  'StyleSheet',
  'Text',
  'TextInput',
  'Vibration',
  'View',
] as const;

for (const name of USED) void ReactNative[name];

const { View, Text, Pressable, ScrollView, TextInput } = ReactNative;
const Stack = createStackNavigator();

function WarmUp() {
  return (
    <ScrollView>
      <View>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>warm-up</Text>
        </Pressable>
        <TextInput value="" />
      </View>
    </ScrollView>
  );
}

render(
  <NavigationContainer>
    <Stack.Navigator screenOptions={{ animation: 'none' }}>
      <Stack.Screen name="WarmUp" component={WarmUp} />
    </Stack.Navigator>
  </NavigationContainer>,
);
cleanup();
// Whatever the navigator left on the test clock is not the first test's.
jest.clearAllTimers();
