/*
 * Builds the signed-in stack. The tab navigator is its first screen, and the repair, profile,
 * account and device screens are pushed above it, so they cover the tab bar. Names and parameters
 * are checked against MainStackParamList, so a new route has to be added both there and here. A
 * name missing from the list does not compile, but a listed name that is not registered here
 * compiles and fails only when something navigates to it.
 */
import { createStackNavigator } from '@react-navigation/stack';
import MainTabS from './MainTabS';
import FixState from '../repair/FixState';
import FixDetail from '../repair/FixDetail';
import FixAssist from '../repair/FixAssist';
import FixReport from '../repair/FixReport';
import MineNews from '../profile/MineNews';
import MineNewsDetail from '../profile/MineNewsDetail';
import MineWorkCard from '../profile/MineWorkCard';
import PersonInfo from '../profile/PersonInfo';
import PersonInfoM from '../profile/PersonInfoM';
import About from '../profile/About';
import AboutDetail from '../profile/AboutDetail';
import PersonSetting from '../account/PersonSetting';
import ModifyPassword from '../account/ModifyPassword';
import Scan from '../device/Scan';
import DeviceMsg from '../device/DeviceMsg';
import DeviceMsgYL from '../device/DeviceMsgYL';
import CollectFlow from '../device/CollectFlow';
import { stackScreenOptions } from './stackScreenOptions';
import type { MainStackParamList } from './routes';

/**
 * Created once at module level: a navigator made inside the component would be a new type on each
 * render, and React would remount the stack and lose its history.
 */
const Stack = createStackNavigator<MainStackParamList>();

/**
 * A fresh mount starts with MainTabS alone in the history, which is how a new key on the container
 * in RootView drops the pushed screens.
 */
export default function MainRouter() {
  return (
    <Stack.Navigator initialRouteName="MainTabS" screenOptions={stackScreenOptions}>
      <Stack.Screen name="MainTabS" component={MainTabS} />
      <Stack.Screen name="FixState" component={FixState} />
      <Stack.Screen name="FixDetail" component={FixDetail} />
      <Stack.Screen name="FixAssist" component={FixAssist} />
      <Stack.Screen name="FixReport" component={FixReport} />
      <Stack.Screen name="MineNews" component={MineNews} />
      <Stack.Screen name="MineNewsDetail" component={MineNewsDetail} />
      <Stack.Screen name="MineWorkCard" component={MineWorkCard} />
      <Stack.Screen name="PersonInfo" component={PersonInfo} />
      <Stack.Screen name="PersonInfoM" component={PersonInfoM} />
      <Stack.Screen name="PersonSetting" component={PersonSetting} />
      <Stack.Screen name="ModifyPassword" component={ModifyPassword} />
      <Stack.Screen name="About" component={About} />
      <Stack.Screen name="AboutDetail" component={AboutDetail} />
      <Stack.Screen name="Scan" component={Scan} />
      <Stack.Screen name="DeviceMsg" component={DeviceMsg} />
      <Stack.Screen name="DeviceMsgYL" component={DeviceMsgYL} />
      <Stack.Screen name="CollectFlow" component={CollectFlow} />
    </Stack.Navigator>
  );
}
