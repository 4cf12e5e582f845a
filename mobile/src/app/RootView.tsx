import { useEffect, useRef, useState } from 'react';
import { StatusBar as NativeStatusBar, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { AlertHost } from '../component/ui/alert';
import { ToastHost } from '../component/ui/toast';
import { isFullScreen } from '../component/rules/fullScreen';
import { startHardwareBack } from '../component/navigation/hardwareBack';
import { noteScreenChange } from '../component/press/pressClock';
import { resumeReturn } from '../offline/formDraft';
import { startPressWatch, watchPressStart } from '../component/press/pressWatch';
import { rootNavigation } from '../component/navigation/rootNavigation';
import { useRootRoute } from '../component/navigation/rootSwitch';
import { store } from '../net/store';
import { useTipInteraction } from '../net/tipInteraction';
import { AvatarCropHost } from '../profile/AvatarCropHost';
import { NoticeBanner } from './NoticeBanner';
import { startOrderOpening } from './orderOpening';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import Lunch from './Lunch';
import LoginRouter from './LoginRouter';
import MainRouter from './MainRouter';

const START_DELAY_MS = 100;

const topInset = isFullScreen() ? (NativeStatusBar.currentHeight ?? 0) : 0;

/** Status bar, notice banner and the switch between launch screen and the two stacks. */
export function RootView() {
  const [started, setStarted] = useState(false);
  // A new number after a render error: the stack on screen starts again at its first screen.
  const [restarts, setRestarts] = useState(0);
  const { noNetWTip, noNetMsg } = useTipInteraction();
  const root = useRootRoute();

  useEffect(() => startHardwareBack(), []);
  useEffect(() => startPressWatch(), []);
  // Another stack, or another screen in it, is a new screen under the finger.
  useEffect(() => noteScreenChange(), [root, restarts]);
  // A tapped lock-screen notice opens its order, once signed in.
  const orderOpening = useRef<ReturnType<typeof startOrderOpening>>(undefined);
  useEffect(() => {
    if (root !== 'MainRouter') return undefined;
    const opening = startOrderOpening();
    orderOpening.current = opening;
    return () => {
      opening.stop();
      orderOpening.current = undefined;
    };
  }, [root]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      timer = setTimeout(() => setStarted(true), START_DELAY_MS);
    };
    store.getItem('token').then(start, start);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View
      style={[styles.root, { paddingTop: topInset }]}
      onStartShouldSetResponderCapture={watchPressStart}
    >
      {/* Edge to edge: the bar is translucent and transparent, its content light. */}
      <StatusBar style="light" />
      <RenderErrorBoundary onHome={() => setRestarts((count) => count + 1)}>
        {started &&
          (root === 'Lunch' ? (
            <Lunch />
          ) : (
            // A new container per stack: the stack that is left closes with all its screens.
            <NavigationContainer
              key={`${root}-${restarts}`}
              ref={rootNavigation}
              onStateChange={() => noteScreenChange()}
              onReady={() => {
                if (root === 'MainRouter') {
                  void resumeReturn((name, params) => rootNavigation.navigate(name, params));
                  orderOpening.current?.ready();
                }
              }}
            >
              {root === 'MainRouter' ? <MainRouter /> : <LoginRouter />}
            </NavigationContainer>
          ))}
      </RenderErrorBoundary>
      <NoticeBanner visible={noNetWTip} text={noNetMsg} />
      <AvatarCropHost />
      <AlertHost />
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#fff' } });
