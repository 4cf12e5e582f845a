/*
 * Draws a pressable picture with its text centred on top. The picture and text fill whatever box
 * the caller's style gives the pressable, so the size has to come from there.
 */
import {
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Images, type ImageName } from '../Image';

interface Props {
  image: ImageName;
  text: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textColor?: string;
  fontSize?: number;
  /**
   * Falls back to the text, so a button reading 登录 gets button-登录; two buttons with the same text
   * on one screen need ids of their own to be told apart.
   */
  testID?: string;
  disabled?: boolean;
}

/** A picture button that carries its action's text, readable by people and by tests. */
export function ImageButton({
  image,
  text,
  onPress,
  style,
  textColor = '#fff',
  fontSize = 17,
  testID,
  disabled,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID ?? `button-${text}`}
      style={style}
    >
      <ImageBackground source={Images[image]} style={styles.fill} resizeMode="stretch">
        <Text style={[styles.text, { color: textColor, fontSize }]}>{text}</Text>
      </ImageBackground>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '500' },
});
