import { View } from 'react-native';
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
}

/** "确定": the fault type found, over "取消" and "确定" (the repair is complete). */
export function FaultSheet({ visible, chosen, onChoose, onConfirm, onClose }: Props) {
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
        <View style={sheetStyles.buttons}>
          <SheetButton text="取消" color={colors.red} onPress={onClose} testID="fault-cancel" />
          <SheetButton text="确定" color={colors.blue} onPress={onConfirm} testID="fault-confirm" />
        </View>
      </View>
    </ModalLayer>
  );
}
