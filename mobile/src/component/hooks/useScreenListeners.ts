import { useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

/** Focus and blur listeners that live exactly as long as the screen. */
export function useScreenListeners(handlers: { onFocus?: () => void; onBlur?: () => void }) {
  const navigation = useNavigation();
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => latest.current.onFocus?.());
    const offBlur = navigation.addListener('blur', () => latest.current.onBlur?.());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
}
