import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { TitleBar } from '../component/TitleBar';

/** A route that is mapped but whose screen is not drawn yet: its title bar only. */
export function ScreenUnderConstruction({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <TitleBar title={title} onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#f2f2f2' } });
