import { StyleSheet, Text } from 'react-native';
import { SmallSpinner } from './SmallSpinner';

/** `_footer`: the spinner while more pages may come, else the screen's footer text. */
export function ListFooter({
  dataState,
  btnAlertMsg,
}: {
  dataState: boolean;
  btnAlertMsg?: string;
}) {
  if (dataState) return <SmallSpinner />;
  return (
    <Text style={styles.text} testID="list-footer-text">
      {btnAlertMsg ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, textAlign: 'center', color: '#999', paddingVertical: 12 },
});
