/*
 * Shows a picture of screen size for LAUNCH_MS, then reads the stored token once and hands over to
 * the main or the login stack through switchRoot.
 */
import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Images } from '../component/Image';
import { screenHeight, screenWidth } from '../component/theme/metrics';
import { switchRoot } from '../component/navigation/rootSwitch';
import { store } from '../net/store';

const LAUNCH_MS = 3000;

/** The launch picture; after 3 s the stored token decides which stack opens. */
export default function Lunch() {
  useEffect(() => {
    // clearTimeout cannot stop a token read that is already under way, so this flag keeps a late
    // answer from switching the root after unmount.
    let alive = true;
    const timer = setTimeout(() => {
      // An empty string counts as no token, and a rejected read also leads to the login stack.
      store.getItem('token').then(
        (token) => alive && switchRoot(token ? 'MainRouter' : 'LoginRouter'),
        () => alive && switchRoot('LoginRouter'),
      );
    }, LAUNCH_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <Image
      source={Images.fixlaunch}
      style={styles.picture}
      resizeMode="stretch"
      accessibilityLabel="澜泉维修"
      testID="launch-picture"
    />
  );
}

const styles = StyleSheet.create({ picture: { width: screenWidth, height: screenHeight } });
