import type { ReactNode } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';
import { Images, type ImageName } from '../component/Image';
import { colors } from '../component/layout';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  maxLength: number;
  /** The row's focus flag: it picks the icon, and it may be cleared while the field has focus. */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  icon: ImageName;
  iconFocused: ImageName;
  secure?: boolean;
  numeric?: boolean;
  testID: string;
  /** Something at the row's right end (the code button). */
  right?: ReactNode;
}

/** One input row of the account screens: an icon that follows the focus flag, and the field. */
export function FieldRow({
  value,
  onChangeText,
  placeholder,
  maxLength,
  focused,
  onFocusChange,
  icon,
  iconFocused,
  secure = false,
  numeric = false,
  testID,
  right,
}: Props) {
  return (
    <View style={styles.row}>
      <Image
        source={Images[focused ? iconFocused : icon]}
        style={styles.icon}
        testID={`${testID}-icon`}
        accessibilityIgnoresInvertColors
      />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        secureTextEntry={secure}
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={maxLength}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        accessibilityLabel={placeholder}
        testID={testID}
      />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    marginBottom: 14,
  },
  icon: { width: 20, height: 20, marginRight: 12 },
  // minWidth 0: a browser's input keeps its own width and would push the right slot out.
  input: { flex: 1, minWidth: 0, fontSize: 15, color: colors.text, paddingVertical: 0 },
});
