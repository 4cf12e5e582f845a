/*
 * Shows one message: a title bar, the title, a thin rule and the synopsis, which is handed to the
 * message body as HTML. The message comes whole with the route, and nothing is requested here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { screenHeight, screenWidth } from '../component/theme/metrics';
import { MessageBody } from './MessageBody';

export default function MineNewsDetail({ navigation, route }: MainScreenProps<'MineNewsDetail'>) {
  // Route params may be absent. Title and HTML then both fall back to an empty string, so the
  // screen still opens and its back control works.
  const data = route.params?.data;
  return (
    <View style={styles.screen}>
      <TitleBar title="信息详情" background="navigatorimage" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.title} testID="news-detail-title">
          {data?.title ?? ''}
        </Text>
        <View style={styles.rule} />
        <ScrollView>
          <MessageBody
            html={data?.synopsis ?? ''}
            width={screenWidth}
            height={screenHeight - 100}
          />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, backgroundColor: '#fff' },
  title: { fontSize: 16, color: colors.text, paddingHorizontal: 14, paddingVertical: 12 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderField },
});
