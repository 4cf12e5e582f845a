import { useCallback } from 'react';
import {
  CommonActions,
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { LOGIN_ROUTES, TAB_ROUTES, type ParamsOf, type RouteName } from '../app/routes';
import { currentRoot, switchRoot } from './rootSwitch';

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
 */
export function useToComponent(options: { alwaysPush?: boolean } = {}): ToComponent {
  const navigation = useNavigation<AnyNavigation>();
  const { alwaysPush = false } = options;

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
