import { StyleSheet } from 'react-native';
import { colors } from '../../component/theme/layout';
import { screenWidth } from '../../component/theme/metrics';

/** The frame both sheets of the detail share. */
export const sheetStyles = StyleSheet.create({
  sheet: { width: screenWidth, backgroundColor: '#fff', paddingTop: 12 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
