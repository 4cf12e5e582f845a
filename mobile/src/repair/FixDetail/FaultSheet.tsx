/*
 * Draws the bottom sheet that completes a repair: a fault type list, a row of photo thumbnails,
 * and the cancel and confirm buttons. The chosen type and the photos belong to the owner; taps go
 * out through callbacks and the result returns as new props. Confirming passes no data, so the
 * owner reads the choice and the photos from its own state.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { previewOf, type PhotoPart } from '../photos/photoPart';
import { MAX_PHOTOS } from '../photos/photoSize';
import { ModalLayer } from '../../component/ui/ModalLayer';
import { SheetButton } from '../../component/ui/SheetButton';
import { colors } from '../../component/theme/layout';
import { FaultTypeList } from '../FaultTypeList';
import { sheetStyles } from './sheetStyles';

interface Props {
  visible: boolean;
  chosen: string;
  onChoose: (faultType: string) => void;
  onConfirm: () => void;
  onClose: () => void;
  photos: readonly PhotoPart[];
  addPhoto: () => void;
  /**
   * `index` is the position in the current `photos` array. After photo 1 of 0, 1, 2 is removed,
   * the old photo 2 answers to index 1.
   */
  removePhoto: (index: number) => void;
}

/** Up to three photos of the repair, sent after the completion; a tap on one takes it out. */
function PhotoRow({
  photos,
  addPhoto,
  removePhoto,
}: Pick<Props, 'photos' | 'addPhoto' | 'removePhoto'>) {
  // The add button is drawn while there are fewer than `MAX_PHOTOS` photos, so it disappears at
  // the limit and returns after a removal.
  return (
    <View style={styles.row}>
      {photos.map((photo, index) => (
        <Pressable key={index} onPress={() => removePhoto(index)} testID={`photo-taken-${index}`}>
          <Image source={{ uri: previewOf(photo) }} style={styles.thumb} />
        </Pressable>
      ))}
      {photos.length < MAX_PHOTOS && (
        <Pressable onPress={addPhoto} style={[styles.thumb, styles.add]} testID="photo-add">
          <Text style={styles.addText}>＋ 照片</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  thumb: { width: 64, height: 64, borderRadius: 4 },
  add: { borderWidth: 1, borderColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  addText: { color: colors.blue, fontSize: 13 },
});

/** "确定": the fault type found, over "取消" and "确定" (the repair is complete). */
export function FaultSheet({ visible, chosen, onChoose, onConfirm, onClose, ...photoRow }: Props) {
  // `photoRow` gathers whatever props are not named above, now the two photo callbacks and
  // `photos`. A prop added to `Props` must be named there, or it is handed on to `PhotoRow`.
  return (
    <ModalLayer
      visible={visible}
      placement="bottom"
      backdropColor="rgba(0,0,0,0.2)"
      onRequestClose={onClose}
      testID="fault-dialog"
    >
      <View style={sheetStyles.sheet}>
        <FaultTypeList chosen={chosen} onChoose={onChoose} />
        <PhotoRow {...photoRow} />
        <View style={sheetStyles.buttons}>
          <SheetButton text="取消" color={colors.red} onPress={onClose} testID="fault-cancel" />
          <SheetButton text="确定" color={colors.blue} onPress={onConfirm} testID="fault-confirm" />
        </View>
      </View>
    </ModalLayer>
  );
}
