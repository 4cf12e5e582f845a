/*
 * Shows an order's photos as a row of previews and one chosen photo over the whole screen. The
 * caller links the two: onOpen hands it the tapped photo, and passing that photo to the viewer
 * opens it, while null closes it. The viewer then loads the full photo, shows the preview
 * meanwhile, and releases what it loaded when the photo changes or the viewer goes away.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ModalLayer } from '../../component/ui/ModalLayer';
import type { OrderPhoto } from '../../net/models';
import { openFullPhoto, type FullPhoto } from './fullPhoto';

/** Where the app reads an order's photo at full size. */
export const fullPhotoPath = (orderId: number | string, photoId: number) =>
  `/bm/deviceRepair/r/${orderId}/photo/${photoId}`;

/** A row of an order's photo previews; a tap opens one at full size. */
export function PhotoThumbs({
  photos,
  onOpen,
  testID,
}: {
  photos: readonly OrderPhoto[];
  onOpen: (photo: OrderPhoto) => void;
  testID?: string;
}) {
  // Without photos no row is drawn, so its top margin takes no space either.
  if (photos.length === 0) return null;
  return (
    <View style={styles.thumbs} testID={testID}>
      {photos.map((photo) => (
        <Pressable
          key={photo.id}
          onPress={() => onOpen(photo)}
          accessibilityRole="imagebutton"
          accessibilityLabel="查看照片"
          testID={`photo-thumb-${photo.id}`}
        >
          <Image source={{ uri: photo.thumb }} style={styles.thumb} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * One photo over the whole screen, closed by "关闭", a tap beside it or the back button. The
 * preview stands in until the full photo has come, and stays with a line when it cannot come.
 */
export function PhotoViewer({
  orderId,
  photo,
  onClose,
}: {
  orderId: number | string;
  photo: OrderPhoto | null;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const [full, setFull] = useState<FullPhoto | null>(null);
  // Set when no full photo could be had and also when an image fails to draw; either way the
  // preview is shown with the notice.
  const [failed, setFailed] = useState(false);

  // Runs again when the photo object or order changes. Photos are compared by identity, so a
  // caller should pass the same object between renders, or each new one starts another load.
  useEffect(() => {
    setFull(null);
    setFailed(false);
    if (!photo) return;
    let open = true;
    let opened: FullPhoto | null = null;
    void openFullPhoto(fullPhotoPath(orderId, photo.id)).then((got) => {
      // The cleanup has already run and had nothing to release, so a photo that arrives late is
      // released here and never reaches the state.
      if (!open) return got?.release();
      opened = got;
      if (got) setFull(got);
      else setFailed(true);
    });
    // Covers the other order of events: a photo that arrived in time is released once it is no
    // longer wanted.
    return () => {
      open = false;
      opened?.release();
    };
  }, [orderId, photo]);

  // The image takes three quarters of the window height, 600 of 800, which leaves room below for
  // the notice and the close button.
  return (
    <ModalLayer
      visible={photo !== null}
      onBackdropPress={onClose}
      onRequestClose={onClose}
      backdropColor="#000"
      contentStyle={styles.content}
      testID="photo-viewer"
    >
      {photo && (
        <Image
          source={full && !failed ? full.source : { uri: photo.thumb }}
          style={{ width, height: Math.round(height * 0.75) }}
          resizeMode="contain"
          onError={() => setFailed(true)}
          accessibilityLabel={full && !failed ? '照片原图' : '照片缩略图'}
          testID={full && !failed ? 'photo-full' : 'photo-preview'}
        />
      )}
      {failed && <Text style={styles.failed}>原图加载失败，请检查网络后重试</Text>}
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="photo-close"
      >
        <Text style={styles.closeText}>关闭</Text>
      </Pressable>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  thumbs: { flexDirection: 'row', gap: 6, marginTop: 6 },
  thumb: { width: 56, height: 56, borderRadius: 4 },
  content: { alignItems: 'center' },
  failed: { color: '#ffccc7', fontSize: 13, marginTop: 8 },
  close: {
    marginTop: 12,
    minWidth: 120,
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#fff', fontSize: 16 },
});
