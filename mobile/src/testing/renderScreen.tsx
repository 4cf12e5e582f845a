import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { AlertHost } from '../component/ui/alert';
import { ToastHost } from '../component/ui/toast';
import { switchRoot } from '../component/navigation/rootSwitch';
import type { LoginStackParamList, MainStackParamList } from '../app/routes';
import { stackScreenOptions } from '../app/stackScreenOptions';

const MAIN_ROUTES: (keyof MainStackParamList)[] = [
  'MainTabS',
  'FixState',
  'FixDetail',
  'FixAssist',
  'FixReport',
  'MineNews',
  'MineNewsDetail',
  'MineWorkCard',
  'PersonInfo',
  'PersonInfoM',
  'PersonSetting',
  'ModifyPassword',
  'About',
  'AboutDetail',
  'Scan',
  'DeviceMsg',
  'DeviceMsgYL',
  'CollectFlow',
];
const LOGIN_ROUTES: (keyof LoginStackParamList)[] = ['Login', 'ForgetPassword'];

/** Stands in for every other screen: shows its route name and parameters. */
function RouteProbe({ route }: { route: RouteProp<ParamListBase> }) {
  return (
    <View>
      <Text>{`route:${route.name}`}</Text>
      <Text testID={`params-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();

interface Options<P> {
  /** Parameters of the screen under test. */
  params?: P;
  /** Screens below it in the stack (probes), so going back has somewhere to go. */
  below?: { name: string; params?: object }[];
  /** Screens that are rendered for real instead of probes. */
  real?: Record<string, ComponentType<never>>;
}

/**
 * Renders one screen of a stack inside a real navigator, with probes for the other routes
 * and the app's alert and toast hosts.
 */
export function renderScreen<P extends object | undefined>(
  name: keyof MainStackParamList | keyof LoginStackParamList,
  Screen: ComponentType<never>,
  options: Options<P> = {},
): RenderResult {
  const inLoginStack = (LOGIN_ROUTES as string[]).includes(name);
  switchRoot(inLoginStack ? 'LoginRouter' : 'MainRouter');
  const names: string[] = inLoginStack ? LOGIN_ROUTES : MAIN_ROUTES;
  const Stack = createStackNavigator<ParamListBase>();
  const below = options.below ?? [];
  const initialState = {
    index: below.length,
    routes: [...below, { name, params: options.params }],
  };
  return render(
    <>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        <Stack.Navigator screenOptions={{ ...stackScreenOptions, animation: 'none' }}>
          {names.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={
                (route === name ? Screen : (options.real?.[route] ?? RouteProbe)) as ComponentType
              }
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
      <ToastHost />
    </>,
  );
}
