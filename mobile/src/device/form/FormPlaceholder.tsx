import { View } from 'react-native';
import { DataLoadingView } from '../../component/DataLoadingView';
import { TitleBar } from '../../component/TitleBar';
import { formStyles } from './FormRows';

/** What a device form shows until the school list holds a school. */
export function FormPlaceholder({ onBack }: { onBack: () => void }) {
  return (
    <View style={formStyles.screen}>
      <TitleBar title="设备信息" onBack={onBack} />
      <DataLoadingView />
    </View>
  );
}
