/*
 * Reads a device code with the camera and opens the form that fits the device. The first code
 * stops the scan line, vibrates and is cut down to a device number; a valid number is checked with
 * the server, and the answer leads to a form, a choice about an open order, an alert or the login
 * prompt. The refs `isEnd`, `flag` and `transCode` carry the scan's progress between camera
 * callbacks without a render. Exits made through `_GoToComponent` end the sweeping first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  Vibration,
  View,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Images } from '../component/Image';
import { TitleBar } from '../component/ui/TitleBar';
import { AlertTip, showAlert } from '../component/ui/alert';
import { screenWidth } from '../component/theme/metrics';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { ParamsOf } from '../app/routes';
import type { FetchResult } from '../net/fetchMethod';
import type { DeviceCheck } from '../net/models';
import { checkDevice } from './requests';
import { readAnswer } from '../net/readAnswer';
import { LONG_DEVICE_NUMBER, _verifyQR, takeDeviceNumber } from './deviceNumber';
import { ScanCamera } from './ScanCamera';

const SCAN_SQUARE = 230;
const SWEEP_MS = 3000;
/**
 * On Android this is wait 0 ms, vibrate 500, pause 200, vibrate 500. On iOS the length of a
 * vibration is fixed and the numbers only space them.
 */
const VIBRATION_PATTERN = [0, 500, 200, 500];

type Leave = 'NewTask' | 'DeviceMsg' | 'DeviceMsgYL' | 'FixDetail';

export default function Scan() {
  const [openFlash, setOpenFlash] = useState(false);
  // The camera reports faster than the screen re-renders: these are read at once.
  const isEnd = useRef(false);
  // True until the first code is taken. Nothing here sets it back, so one mounted scanner handles
  // one code.
  const flag = useRef(true);
  // The last code read, kept so that a code held in view is not handled again on every frame.
  const transCode = useRef<string | undefined>(undefined);
  const fadeInOpacity = useRef(new Animated.Value(0)).current;
  const _toComponent = useToComponent();
  // False while another screen lies on top; passed on as `active`, it makes the camera close
  // although this screen may still be mounted.
  const focused = useIsFocused();

  // Does not stop a sweep under way; it keeps the next one from starting.
  const endScan = useCallback(() => {
    isEnd.current = true;
  }, []);

  const _GoToComponent = <R extends Leave>(name: R, params?: ParamsOf<R>) => {
    endScan();
    _toComponent(name, params);
  };

  const _checkIsLoginOut = useLoginTimeout({ beforeLeave: endScan });

  // Runs one sweep and calls itself from the completion callback. The check at the top is what
  // ends the chain, so the line finishes its way down before it rests.
  const _startAnimation = useCallback(() => {
    if (isEnd.current) return;
    fadeInOpacity.setValue(0);
    Animated.timing(fadeInOpacity, {
      toValue: 1,
      duration: SWEEP_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => {
      // Back to the top before the check, so the line rests at 0 and not at the bottom edge when
      // no sweep follows.
      fadeInOpacity.setValue(0);
      _startAnimation();
    });
  }, [fadeInOpacity]);

  // The first sweep waits for the stored keys, and the token they hold goes with the device check.
  const { KeyArray } = useStoredKeys({
    getAllData: () => _startAnimation(),
    readWhenCreated: true,
  });

  useEffect(
    () => () => {
      // A closed scanner sweeps no more.
      isEnd.current = true;
      fadeInOpacity.stopAnimation();
    },
    [fadeInOpacity],
  );

  // Asks the server about a number that has already passed `_verifyQR`. The form is chosen by
  // length alone: `LONG_DEVICE_NUMBER` characters open `DeviceMsg`, anything else opens
  // `DeviceMsgYL`.
  const _checkUuid = (deviceUUID: string) => {
    const openForm = () => {
      if (deviceUUID.length === LONG_DEVICE_NUMBER) {
        _GoToComponent('DeviceMsg', { deviceUUID });
      } else {
        _GoToComponent('DeviceMsgYL', { deviceUUID });
      }
    };
    checkDevice(deviceUUID, KeyArray.token, (result: FetchResult<DeviceCheck | null>) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: (data) => {
          // A dispenser scanned for its repair: its open order is one tap away.
          const taskId = data?.openOrderId;
          // Null data and data without `openOrderId` both give undefined and open the form
          // directly. With `openOrderId` 42 the worker chooses between the form and `FixDetail`
          // for task 42.
          if (taskId === undefined) {
            openForm();
            return;
          }
          showAlert('提示', '该设备有未完成的工单', [
            { text: '设备信息', onPress: openForm },
            { text: '查看工单', onPress: () => _GoToComponent('FixDetail', { taskId }) },
          ]);
        },
        // A refusal without a message shows an empty alert text rather than "undefined".
        refused: (msg) => AlertTip(String(msg ?? ''), () => _GoToComponent('NewTask')),
      }),
    );
  };

  const changeState = (value: boolean) => {
    flag.current = value;
  };

  // Called by the camera for every code it sees, many times a second. With 'YL000001' twice and
  // then 'YL000002', the first call vibrates and starts the check, the second returns at once, and
  // the third vibrates but stops at `flag`.
  const barcodeReceived = ({ data }: { data: string }) => {
    if (data === transCode.current) return;
    endScan();
    Vibration.vibrate(VIBRATION_PATTERN);
    transCode.current = data;
    if (!flag.current) return;
    // Lowered before the check is sent, so a code read while the reply is pending cannot start
    // another.
    changeState(false);
    const deviceNumber = takeDeviceNumber(data);
    if (_verifyQR(deviceNumber)) {
      _checkUuid(deviceNumber);
    } else {
      AlertTip('设备编号不符合', () => _GoToComponent('NewTask'));
    }
  };

  const _changeFlash = () => setOpenFlash((on) => !on);

  // Maps progress to a distance within the square: 0.5 gives 115. At 1 the line sits at 230, just
  // past the lower edge, where the square's hidden overflow clips it.
  const lineOffset = fadeInOpacity.interpolate({
    inputRange: [0, 1],
    outputRange: [0, SCAN_SQUARE],
  });

  return (
    <View style={styles.screen}>
      <TitleBar title="扫一扫" onBack={() => _GoToComponent('NewTask')} />
      <View style={styles.preview}>
        <ScanCamera
          style={StyleSheet.absoluteFill}
          enableTorch={openFlash}
          active={focused}
          onBarcodeScanned={barcodeReceived}
        />
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <View style={styles.topBand} />
          <View style={styles.squareRow}>
            <View style={styles.filler} />
            <View style={styles.square} testID="scan-square">
              <ScanFrame />
              <Animated.Image
                source={Images.scan_line}
                style={[styles.line, { transform: [{ translateY: lineOffset }] }]}
                testID="scan-line"
              />
            </View>
            <View style={styles.filler} />
          </View>
          <View style={styles.below}>
            <View style={styles.pill}>
              <Text style={styles.hint} numberOfLines={2}>
                请对准二维码/条码，耐心等待
              </Text>
            </View>
            <Pressable
              onPress={_changeFlash}
              style={[styles.pill, styles.torch]}
              accessibilityRole="button"
              accessibilityLabel="开灯/关灯"
              aria-checked={openFlash}
              testID="scan-torch"
            >
              <Image source={Images.deng} style={styles.torchImage} />
              <Text style={styles.hint}>开灯/关灯</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/** Four corner marks around the scan square. */
function ScanFrame() {
  // Each mark is an 18-point box with borders on its two outer sides. The layer takes no touches.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
    </View>
  );
}

const SHADE = 'rgba(0,0,0,0.5)';
const CORNER = 18;

/**
 * The side fillers share what the square leaves of the width: on a screen 390 wide, (390 - 230) /
 * 2 = 80 each. The row's height equals the square's, so the shade around it has no gaps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  preview: { flex: 1, overflow: 'hidden' },
  topBand: { height: 50, backgroundColor: SHADE },
  squareRow: { flexDirection: 'row', height: SCAN_SQUARE },
  filler: { width: (screenWidth - SCAN_SQUARE) / 2, backgroundColor: SHADE },
  square: { width: SCAN_SQUARE, height: SCAN_SQUARE, overflow: 'hidden' },
  line: { width: 232, height: 2 },
  below: { flex: 1, backgroundColor: SHADE, alignItems: 'center', paddingTop: 24 },
  pill: {
    width: SCAN_SQUARE,
    borderRadius: 20,
    backgroundColor: 'rgba(120,120,120,0.6)',
    paddingVertical: 8,
    paddingHorizontal: 14,
    alignItems: 'center',
  },
  torch: { marginTop: 20 },
  torchImage: { width: 22, height: 22, marginBottom: 4 },
  hint: { color: '#fff', fontSize: 14, textAlign: 'center' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: '#0385ff' },
  topLeft: { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3 },
  topRight: { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3 },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3 },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3 },
});
