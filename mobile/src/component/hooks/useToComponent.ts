import { useCallback, useEffect, useRef } from 'react';
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { LOGIN_ROUTES, TAB_ROUTES, type ParamsOf, type RouteName } from '../../app/routes';
import { currentRoot, switchRoot } from '../navigation/rootSwitch';

type AnyNavigation = NavigationProp<ParamListBase>;

function findStack(navigation: AnyNavigation): AnyNavigation {
  let candidate: AnyNavigation | undefined = navigation;
  while (candidate) {
    if (candidate.getState()?.type === 'stack') return candidate;
    candidate = candidate.getParent();
  }
  return navigation;
}

export type ToComponent = <R extends RouteName>(name: R, params?: ParamsOf<R>) => void;

/**
 * `_toComponent`: back to an open route (closing what is above it, merging the parameters),
 * on top when it is not open, a tab of the main stack, or over to the other stack.
 * With `alwaysPush` a route of the open stack always opens as a new screen.
 *
 * Only the screen on show moves within its stack: an answer that reaches a screen the worker
 * has closed, or left under another, opens nothing. Going over to the other stack (the
 * login-timeout prompt, logout) holds from anywhere.
 */
export function useToComponent(options: { alwaysPush?: boolean } = {}): ToComponent {
  const navigation = useNavigation<AnyNavigation>();
  const { alwaysPush = false } = options;
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  return useCallback(
    (name, params) => {
      const root = currentRoot();
      if (root === 'MainRouter' && LOGIN_ROUTES.includes(name)) {
        switchRoot('LoginRouter');
        return;
      }
      if (root !== 'MainRouter' && name === 'MainRouter') {
        switchRoot('MainRouter');
        return;
      }
      if (name === 'LoginRouter' || name === 'MainRouter') return;
      if (!open.current || !navigation.isFocused()) return;

      const stack = findStack(navigation);
      if (TAB_ROUTES.includes(name)) {
        stack.dispatch(CommonActions.navigate('MainTabS', { screen: name }, { pop: true }));
        return;
      }
      if (alwaysPush) {
        stack.dispatch(StackActions.push(name, params as object | undefined));
        return;
      }
      stack.dispatch(
        CommonActions.navigate(name, params as object | undefined, { pop: true, merge: true }),
      );
    },
    [navigation, alwaysPush],
  );
}
