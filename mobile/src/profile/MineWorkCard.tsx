/*
 * Draws a work card from the route's params alone: the avatar on an upper picture, name, mobile
 * number and code on a lower one. The two pictures take 0.4 and 0.6 of the window height, so
 * together they fill it.
 */
import { ImageBackground, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { Images } from '../component/Image';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { screenHeight, screenWidth } from '../component/theme/metrics';
import { AvatarImage } from './AvatarImage';

// The card's picture (`wordcardbtn`) is 506 high and stretched to the lower six tenths of the
// window; the lanyard slot at its top ends 46 down. The name starts clear below it.
const BOTTOM_HEIGHT = screenHeight * 0.6;
/**
 * The offset scales with the stretched picture. In a window 800 high the lower part is 480, the
 * slot ends at 46 * 480 / 506, about 44, and the name starts at 62 * 480 / 506, about 59.
 */
const NAME_TOP = (BOTTOM_HEIGHT * 62) / 506;

export default function MineWorkCard({ navigation, route }: MainScreenProps<'MineWorkCard'>) {
  // Without params an empty record stands in, so the reads below give undefined instead of
  // throwing.
  const person = route.params ?? {};
  return (
    <View style={styles.screen}>
      <ImageBackground source={Images.wordcardtop} style={styles.top} resizeMode="stretch">
        <TitleBar title="我的工牌" onBack={() => navigation.goBack()} />
        <View style={styles.avatar}>
          <AvatarImage avatar={person.avatar} size={110} />
        </View>
      </ImageBackground>
      <ImageBackground source={Images.wordcardbtn} style={styles.bottom} resizeMode="stretch">
        <Text style={styles.name} testID="card-name">
          {person.name ?? ''}
        </Text>
        <CardLine label="手机:" value={person.mobile} testID="card-mobile" />
        <CardLine label="编号:" value={person.maintenanceCode} testID="card-code" />
      </ImageBackground>
    </View>
  );
}

/**
 * A missing value is drawn as empty text, so the underlined field keeps its place. The fixed label
 * width and the half-window field width make the lines align below each other.
 */
function CardLine({ label, value, testID }: { label: string; value?: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.field} testID={testID}>
        {value ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  top: { width: screenWidth, height: screenHeight * 0.4 },
  avatar: { marginTop: screenHeight * 0.1, alignItems: 'center' },
  bottom: { width: screenWidth, height: BOTTOM_HEIGHT, alignItems: 'center' },
  name: { marginTop: NAME_TOP, fontSize: 20, color: colors.text, minHeight: 26 },
  line: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 26 },
  label: { fontSize: 15, color: colors.text, width: 48 },
  field: {
    width: screenWidth * 0.5,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    borderBottomWidth: 1,
    borderColor: '#c8c8c8',
    paddingBottom: 3,
  },
});
