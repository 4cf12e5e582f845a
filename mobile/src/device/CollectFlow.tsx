/*
 * Asks the back end to put one device into calibration mode and explains the steps to take at the
 * tap. A press on the button raises the busy overlay and sends the request; the answer lowers the
 * overlay and then opens the dialog, shows a toast or does nothing. The dialog confirms only that
 * the request was taken, as the calibration itself is done by hand on the device.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BusyOverlay } from '../component/ui/BusyOverlay';
import { Images } from '../component/Image';
import { ImageButton } from '../component/ui/ImageButton';
import { ModalLayer } from '../component/ui/ModalLayer';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { screenWidth } from '../component/theme/metrics';
import { showToast } from '../component/ui/toast';
import { useRequestGuard } from '../component/hooks/useRequestGuard';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { MainScreenProps } from '../app/routes';
import { startFlowCheck } from './requests';
import { readAnswer } from '../net/readAnswer';

/**
 * Each line is also its own React key in the list below, so no two may be the same.
 */
const NOTES = [
  '* 点击“我要校准”，按下 热水/常温，出水550ml后，再按 一次 热水/常温，完成校准',
  '* 热水/常温，需要分别校准',
  '* 流量计数有误差，校准后请使用澜泉App/公众号接水测试下，使流量计数＜实际出水量，让学生受益，避免学生投诉',
  '* 2019年8月后投产的设备才可使用此功能',
];

/** Puts a device with a 20-character number into its flow-calibration mode. */
export default function CollectFlow({ route }: MainScreenProps<'CollectFlow'>) {
  const { uuid } = route.params;
  // Whether the dialog is open; it says nothing about how far the calibration on the device has
  // got.
  const [isCollecting, setIsCollecting] = useState(false);
  const { isModal, checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry: true });
  const { KeyArray } = useStoredKeys({ readWhenCreated: true });
  const _toComponent = useToComponent();

  // `checkoutHttp` comes before the request so that the overlay covers the whole wait.
  const collectFlow = () => {
    checkoutHttp();
    startFlowCheck(uuid, KeyArray.token, (result) => {
      // Runs before the answer is sorted, so the overlay also goes down after a 500 or a lost
      // connection, where no handler shows anything.
      endLoading();
      // "已发送请求" only when the back end took the request; a refusal says why. This
      // screen has no login-timeout prompt: a 401 leads to nothing.
      readAnswer(result, {
        expired: () => undefined,
        ok: () => setIsCollecting(true),
        refused: showToast,
      });
    });
  };

  // Only hides the dialog and sends nothing; the button can then start another request, for
  // instance for the other of the two water temperatures, which are calibrated separately.
  const closeDialog = () => setIsCollecting(false);

  // The title bar goes back by route name: an open `DeviceMsg` is returned to with its parameters
  // kept, and this screen is closed. The dialog closes by a press beside it or by the back button,
  // as it has no button of its own.
  return (
    <View style={styles.screen}>
      <TitleBar title="校准流量" onBack={() => _toComponent('DeviceMsg')} />
      <ScrollView contentContainerStyle={styles.body}>
        <Image source={Images.collect_flow_logo} style={styles.logo} resizeMode="contain" />
        <ImageButton
          image="common_btn_bg"
          text="我要校准"
          onPress={collectFlow}
          style={styles.button}
        />
        <View style={styles.heading}>
          <Image source={Images.left_note_icon} style={styles.rule} />
          <Text style={styles.headingText}>说明</Text>
          <Image source={Images.right_note_icon} style={styles.rule} />
        </View>
        {NOTES.map((note) => (
          <Text key={note} style={styles.note}>
            {note}
          </Text>
        ))}
      </ScrollView>
      <ModalLayer
        visible={isCollecting}
        onBackdropPress={closeDialog}
        onRequestClose={closeDialog}
        testID="collect-sent"
      >
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>已发送请求</Text>
          <Text style={styles.dialogText}>请按下“常温”/“热水”开始校准</Text>
        </View>
      </ModalLayer>
      <BusyOverlay visible={isModal} />
    </View>
  );
}

/**
 * Leaves 30 at each side, as the body centres its content. The button is a seventh as high as it
 * is wide: a screen width of 410 gives 350 by 50. Worked out once when the module loads, so a
 * later change of window size does not reach it.
 */
const BUTTON_WIDTH = screenWidth - 60;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { alignItems: 'center', paddingBottom: 40 },
  logo: { width: screenWidth * 0.6, height: screenWidth * 0.6, marginTop: 30 },
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 7, marginTop: 30 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 34, marginBottom: 14 },
  rule: { width: 56, height: 5 },
  headingText: { fontSize: 15, color: colors.text, marginHorizontal: 12 },
  note: {
    width: BUTTON_WIDTH,
    fontSize: 13,
    lineHeight: 21,
    color: colors.grey,
    marginBottom: 8,
  },
  dialog: {
    width: 270,
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 26,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  dialogTitle: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  dialogText: { fontSize: 14, color: colors.grey, marginTop: 12 },
});
