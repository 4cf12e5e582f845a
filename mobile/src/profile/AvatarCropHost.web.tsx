/*
 * Shows a full-screen crop dialog in the browser while a crop request is pending, and nothing
 * otherwise. The request comes from `useCropRequest` with the picture and a `finish` function;
 * position and zoom live here and are fed back into the cropper as the user moves it. The dialog
 * ends by calling `finish`, with null for a cancel or an object holding the area for a confirm.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Cropper, { type Area } from 'react-easy-crop';
import { useCropRequest } from './avatarCrop';

/**
 * The crop step of the browser: the picture under a square with a circular overlay, to move
 * and zoom, with the cropper's toolbar ("选择你要剪切的部分", "取消", "确定").
 */
export function AvatarCropHost() {
  const request = useCropRequest();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The cut in the picture's own pixels, as the cropper last reported it; null until its first
  // report.
  const [area, setArea] = useState<Area | null>(null);

  // The component stays mounted between requests, so its state would outlive a picture. Without
  // this reset the next one would open with the old position and zoom, and a quick confirm could
  // send the old picture's area.
  useEffect(() => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setArea(null);
  }, [request]);

  // This return has to come after the hooks above, as React needs them to run in the same order on
  // each render.
  if (!request) return null;
  // Also used for the modal's own close request, so leaving that way answers the request just as
  // the button does.
  const cancel = () => request.finish(null);
  // Before the picture has been measured the middle square is cut.
  const confirm = () => request.finish({ area });

  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={cancel}>
      <View style={styles.screen} testID="avatar-crop">
        <View style={styles.toolbar}>
          <ToolbarButton text="取消" onPress={cancel} />
          <Text style={styles.title} accessibilityRole="header">
            选择你要剪切的部分
          </Text>
          <ToolbarButton text="确定" onPress={confirm} />
        </View>
        <View style={styles.stage}>
          <Cropper
            image={request.picture}
            crop={crop}
            zoom={zoom}
            aspect={1}
            cropShape="round"
            showGrid={false}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => setArea(pixels)}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text serves as label and as part of the test id, so `取消` gives `avatar-crop-取消`; changing
 * the wording changes the id.
 */
function ToolbarButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`avatar-crop-${text}`}
      hitSlop={8}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The buttons are as tall as the toolbar, 56, so its full height can be pressed; the title takes
 * the width left between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  toolbar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#212121',
  },
  title: { flex: 1, textAlign: 'center', color: '#fff', fontSize: 16 },
  button: { paddingHorizontal: 16, height: 56, justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 15 },
  // The cropper fills the positioned box it is put in.
  stage: { flex: 1, position: 'relative' },
});
