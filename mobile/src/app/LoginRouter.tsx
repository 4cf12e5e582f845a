/*
 * Builds the stack shown to a signed-out user: it opens on Login and can push ForgetPassword above
 * it, with the same screen options as the main stack.
 */
import { createStackNavigator } from '@react-navigation/stack';
import Login from '../account/Login';
import ForgetPassword from '../account/ForgetPassword';
import { stackScreenOptions } from './stackScreenOptions';
import type { LoginStackParamList } from './routes';

const Stack = createStackNavigator<LoginStackParamList>();

export default function LoginRouter() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="ForgetPassword" component={ForgetPassword} />
    </Stack.Navigator>
  );
}
