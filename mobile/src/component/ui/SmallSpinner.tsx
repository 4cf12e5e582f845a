/*
 * Draws a padded spinner that shows by default; with visible set to false it renders nothing, so
 * the padding takes no room either.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme/layout';

interface Props {
  visible?: boolean;
  color?: string;
  size?: 'small' | 'large';
}

export function SmallSpinner({ visible = true, color = colors.blue, size = 'small' }: Props) {
  if (!visible) return null;
  return (
    <View style={styles.inset} testID="small-spinner">
      <ActivityIndicator color={color} size={size} />
    </View>
  );
}

const styles = StyleSheet.create({ inset: { padding: 10, alignItems: 'center' } });
