import type { ReactNode } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';
import { Images, type ImageName } from '../component/Image';
import {
  PASSWORD_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  SMS_CODE_MAX_LENGTH,
} from '../component/rules/inputRules';
import { colors } from '../component/theme/layout';

interface FieldPreset {
  icon: ImageName;
  iconFocused: ImageName;
  maxLength: number;
  numeric?: boolean;
  secure?: boolean;
}

type FieldKind = 'phone' | 'password' | 'code';

/** What a row holds decides its icons, its keyboard, its masking and its length limit. */
const KINDS: Record<FieldKind, FieldPreset> = {
  phone: { icon: 'loginhn', iconFocused: 'loginh', maxLength: PHONE_MAX_LENGTH, numeric: true },
  password: {
    icon: 'loginpn',
    iconFocused: 'loginp',
    maxLength: PASSWORD_MAX_LENGTH,
    secure: true,
  },
  code: { icon: 'logincoden', iconFocused: 'logincode', maxLength: SMS_CODE_MAX_LENGTH },
};

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  kind: FieldKind;
  /** The row's focus flag: it picks the icon, and it may be cleared while the field has focus. */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  testID: string;
  /** Something at the row's right end (the code button). */
  right?: ReactNode;
}

/** One input row of the account screens: an icon that follows the focus flag, and the field. */
export function FieldRow({
  value,
  onChangeText,
  placeholder,
  kind,
  focused,
  onFocusChange,
  testID,
  right,
}: Props) {
  const preset = KINDS[kind];
  return (
    <View style={styles.row}>
      <Image
        source={Images[focused ? preset.iconFocused : preset.icon]}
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
        secureTextEntry={preset.secure === true}
        keyboardType={preset.numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={preset.maxLength}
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
    borderColor: colors.borderField,
    marginBottom: 14,
  },
  icon: { width: 20, height: 20, marginRight: 12 },
  // minWidth 0: a browser's input keeps its own width and would push the right slot out.
  input: { flex: 1, minWidth: 0, fontSize: 15, color: colors.text, paddingVertical: 0 },
});
