import { Image, ImageBackground, StyleSheet } from 'react-native';
import { Images } from '../component/Image';
import { api } from '../net/api';

interface Props {
  /** The server's path of the picture; the default picture when absent or empty. */
  avatar?: string;
  /** Side of the frame; the circular picture sits inside its ring. */
  size: number;
  testID?: string;
}

// The ring of the frame picture leaves this share of its side to the picture.
const INNER = 0.88;

/** The worker's avatar: a circular picture in the frame `mineheaderimagec`. */
export function AvatarImage({ avatar, size, testID = 'avatar' }: Props) {
  const inner = Math.round(size * INNER);
  const source = avatar ? { uri: api(avatar) } : Images.mineheaderimage;
  return (
    <ImageBackground
      source={Images.mineheaderimagec}
      style={[styles.frame, { width: size, height: size }]}
    >
      <Image
        source={source}
        style={{ width: inner, height: inner, borderRadius: inner / 2 }}
        testID={testID}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
});
