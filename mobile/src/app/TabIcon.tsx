/*
 * Draws a tab's 18 by 18 picture, picking one of two names in the Images table by whether the tab
 * is focused.
 */
import { Image, StyleSheet } from 'react-native';
import { Images, type ImageName } from '../component/Image';

interface Props {
  selectedImage: ImageName;
  normalImage: ImageName;
  focused: boolean;
}

export function TabIcon({ selectedImage, normalImage, focused }: Props) {
  return <Image source={Images[focused ? selectedImage : normalImage]} style={styles.icon} />;
}

const styles = StyleSheet.create({ icon: { width: 18, height: 18, marginTop: 10 } });
