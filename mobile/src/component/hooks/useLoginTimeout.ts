import { useCallback, useRef } from 'react';
import { store } from '../../net/store';
import { showAlert } from '../ui/alert';
import { switchRoot } from '../navigation/rootSwitch';
import { rootNavigation } from '../navigation/rootNavigation';
import { keepReturn } from '../../offline/formDraft';

const LOGIN_TIMEOUT_DELAY_MS = 150;

/**
 * `_checkIsLoginOut`: the one login-timeout prompt of a screen's life. Its "确定" removes
 * the token and, once that worked, shows the login stack.
 */
export function useLoginTimeout(options: { beforeLeave?: () => void } = {}) {
  const isFirstBack = useRef(true);
  const beforeLeave = useRef(options.beforeLeave);
  beforeLeave.current = options.beforeLeave;

  return useCallback(() => {
    if (!isFirstBack.current) return;
    isFirstBack.current = false;
    // Shown even if the screen closes meanwhile: the login has expired for every screen.
    setTimeout(() => {
      showAlert('提示', '登录超时', [
        {
          text: '确定',
          onPress: () => {
            // The screen and what was typed on it come back after the sign-in.
            const route = rootNavigation.isReady() ? rootNavigation.getCurrentRoute() : undefined;
            Promise.all([store.removeItem('token'), keepReturn(route)]).then(
              () => {
                beforeLeave.current?.();
                switchRoot('LoginRouter');
              },
              () => undefined,
            );
          },
        },
      ]);
    }, LOGIN_TIMEOUT_DELAY_MS);
  }, []);
}
