/*
 * Shows the new version's number and notes in a centred modal box with a button to put the update
 * off and one to start it. It holds no state: the caller decides when it is visible, and each
 * button, like the layer's close request, only calls back. The box therefore stays open until the
 * caller sets visible to false.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Images } from '../component/Image';
import { ModalLayer } from '../component/ui/ModalLayer';
import { colors } from '../component/theme/layout';
import { screenHeight, screenWidth } from '../component/theme/metrics';

/**
 * The two texts are optional and fall back to an empty string when drawn. The three callbacks are
 * separate so that the caller can treat a close request differently from a press on either button.
 */
interface Props {
  visible: boolean;
  newVersion?: string;
  versionDetail?: string;
  onNotUpdated: () => void;
  onUpdated: () => void;
  onRequestClose: () => void;
}

/**
 * Three quarters of the screen, worked out once when the module loads. The box, both images and
 * the top image's height derive from it: a screen 400 wide gives a box of 300 and a top image of
 * 300 by 120.
 */
const WIDTH = screenWidth * 0.75;

/** The update prompt laid over the home tab. */
export function UpdatePrompt({
  visible,
  newVersion,
  versionDetail,
  onNotUpdated,
  onUpdated,
  onRequestClose,
}: Props) {
  return (
    <ModalLayer
      visible={visible}
      placement="center"
      backdropColor="rgba(0,0,0,0.2)"
      onRequestClose={onRequestClose}
      testID="update-prompt"
    >
      <View style={styles.box}>
        <Image source={Images.mainmodal} style={styles.top} resizeMode="stretch" />
        <View style={styles.body}>
          <Text style={styles.heading}>发现新版本</Text>
          <Text style={styles.version}>{`(${newVersion ?? ''})`}</Text>
          <ScrollView style={styles.notes}>
            <Text style={styles.notesText}>{versionDetail ?? ''}</Text>
          </ScrollView>
        </View>
        <Image source={Images.mainmodaltm} style={styles.divider} resizeMode="stretch" />
        <View style={styles.buttons}>
          <Pressable
            style={styles.button}
            onPress={onNotUpdated}
            accessibilityRole="button"
            accessibilityLabel="暂不更新"
            testID="update-later"
          >
            <Text style={[styles.buttonText, { color: colors.grey }]}>暂不更新</Text>
          </Pressable>
          <Pressable
            style={styles.button}
            onPress={onUpdated}
            accessibilityRole="button"
            accessibilityLabel="立即更新"
            testID="update-now"
          >
            <Text style={[styles.buttonText, { color: colors.blue }]}>立即更新</Text>
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Long notes scroll inside a quarter of the screen height, 200 on a screen of 800, so they cannot
 * push the buttons out of view. The hidden overflow clips the top image to the box's rounded
 * corners.
 */
const styles = StyleSheet.create({
  box: { width: WIDTH, backgroundColor: '#fff', borderRadius: 8, overflow: 'hidden' },
  top: { width: WIDTH, height: WIDTH * 0.4 },
  body: { paddingHorizontal: 18, paddingTop: 10 },
  heading: { fontSize: 17, color: colors.text, textAlign: 'center', fontWeight: '500' },
  version: { fontSize: 13, color: colors.grey, textAlign: 'center', marginTop: 4 },
  notes: { maxHeight: screenHeight * 0.25, marginVertical: 12 },
  notesText: { fontSize: 14, color: colors.text, lineHeight: 21 },
  divider: { width: WIDTH, height: 1 },
  buttons: { flexDirection: 'row', height: 48 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16 },
});
