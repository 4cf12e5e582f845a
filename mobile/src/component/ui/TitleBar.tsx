/*
 * Lays out a picture bar with a back control on the left, a one-line title in the middle and a
 * free slot on the right. TitleAction supplies a text button meant for that slot. The back control
 * exists only when onBack is given, but both slots are rendered either way.
 */
import type { ReactNode } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { Images, type ImageName } from '../Image';
import { colors } from '../theme/layout';
import { screenWidth } from '../theme/metrics';

/**
 * The row starts below the status bar space, so 64 - 20 leaves 44 for the title and its controls.
 */
const TITLE_BAR_HEIGHT = 64;
const STATUS_BAR_SPACE = 20;
/**
 * Both sides take the same width, empty or not, which keeps the title centred on the bar: at a
 * screen width of 360 it gets 360 - 2 * 80 = 200.
 */
const SLOT_WIDTH = 80;

interface Props {
  title: string;
  /** What the back image does; without it the bar shows no back control. */
  onBack?: () => void;
  right?: ReactNode;
  background?: ImageName;
}

/** The bar at the top of every stacked screen. */
export function TitleBar({ title, onBack, right, background = 'navimage' }: Props) {
  return (
    <ImageBackground
      source={Images[background]}
      style={styles.bar}
      resizeMode="cover"
      testID="title-bar"
    >
      <View style={styles.row}>
        <View style={styles.slot}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              style={styles.back}
              accessibilityRole="button"
              accessibilityLabel="返回"
              testID="title-back"
              hitSlop={10}
            >
              <Image source={Images.navback} style={styles.backImage} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={[styles.slot, styles.rightSlot]}>{right}</View>
      </View>
    </ImageBackground>
  );
}

/** A white text action for the right slot of the title bar. */
export function TitleAction({ text, onPress }: { text: string; onPress: () => void }) {
  // The test id is built from the text, so changing or translating the label changes the id as
  // well.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`title-action-${text}`}
      hitSlop={8}
    >
      <Text style={styles.action}>{text}</Text>
    </Pressable>
  );
}

/**
 * The bar takes the width measured at start, and its blue shows wherever the picture does not
 * cover it.
 */
const styles = StyleSheet.create({
  bar: { width: screenWidth, height: TITLE_BAR_HEIGHT, backgroundColor: colors.titleBlue },
  row: {
    flex: 1,
    marginTop: STATUS_BAR_SPACE,
    flexDirection: 'row',
    alignItems: 'center',
  },
  slot: { width: SLOT_WIDTH, height: '100%', justifyContent: 'center' },
  rightSlot: { alignItems: 'center' },
  back: { marginLeft: 20, width: 30, height: 30, justifyContent: 'center' },
  backImage: { width: 10, height: 20 },
  title: { flex: 1, color: '#fff', fontSize: 16, textAlign: 'center' },
  action: { color: '#fff', fontSize: 14 },
});
