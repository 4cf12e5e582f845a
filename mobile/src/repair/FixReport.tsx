/*
 * Shows the report's figures under a title bar, with a strip of months that the 历史报表 action opens.
 * Two booleans of interest meet in the title bar: while the strip is open its action is hidden and
 * the back control closes the strip before it leaves the screen. The strip is built around the
 * month read at mount, and a tap moves only the highlight, so the order of the months stays put.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TitleAction, TitleBar } from '../component/ui/TitleBar';
import { colors, layout } from '../component/theme/layout';
import type { MainScreenProps } from '../app/routes';

// Placeholders: the report has no source of figures yet.
const FIGURES = [
  { caption: '本月任务', value: '130' },
  { caption: '本月完成', value: '130' },
  { caption: '完成率', value: '98%' },
];

const STRIP_PLACES = 12;
/**
 * Counted from 0, so 6 is the seventh place, with six months before it and five after.
 */
const CURRENT_PLACE = 6;

/** The twelve months of the strip, the month it is built around in the seventh place. */
export function stripMonths(centre: number): number[] {
  // Works on months counted from 0 and adds 1 at the end. For centre 2 and place 0, 2 - 1 + 0 - 6
  // is -5; JavaScript's % keeps the sign, so 12 is added to reach 7, and the strip starts at month
  // 8. Without that addition the result would be -4.
  return Array.from(
    { length: STRIP_PLACES },
    (_, place) => ((((centre - 1 + place - CURRENT_PLACE) % 12) + 12) % 12) + 1,
  );
}

export default function FixReport({ navigation }: MainScreenProps<'FixReport'>) {
  const [isShowHistoryReport, setIsShowHistoryReport] = useState(false);
  // Read once, when the screen mounts, so the strip does not shift if the month turns while it is
  // open.
  const [sChooseWM] = useState(() => new Date().getMonth() + 1);
  // Kept outside the strip, so the chosen month is still highlighted after closing and reopening
  // it.
  const [scChooseWM, setScChooseWM] = useState(sChooseWM);

  const back = () => {
    if (isShowHistoryReport) setIsShowHistoryReport(false);
    else navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <View style={styles.band}>
        <TitleBar
          title="报表"
          onBack={back}
          right={
            isShowHistoryReport ? null : (
              <TitleAction text="历史报表" onPress={() => setIsShowHistoryReport(true)} />
            )
          }
        />
        {isShowHistoryReport ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="month-strip">
            {stripMonths(sChooseWM).map((month) => {
              const highlighted = month === scChooseWM;
              return (
                <Pressable
                  key={month}
                  style={[styles.month, highlighted && styles.monthHighlighted]}
                  onPress={() => setScChooseWM(month)}
                  accessibilityRole="button"
                  accessibilityLabel={`${month}月`}
                  aria-selected={highlighted}
                  testID={`month-${month}`}
                >
                  <Text style={[styles.monthText, highlighted && styles.monthTextHighlighted]}>
                    {`${month}月`}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
        <View style={[layout.rowAround, styles.figures]}>
          {FIGURES.map(({ caption, value }) => (
            <View key={caption} style={styles.figure}>
              <Text style={styles.caption}>{caption}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Each month carries a transparent bottom border of the same width as the highlighted one, so
 * moving the highlight changes a colour and never the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  band: { backgroundColor: colors.titleBlue, paddingBottom: 24 },
  month: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  monthHighlighted: { borderColor: '#fff' },
  monthText: { fontSize: 14, color: '#d2d2d2' },
  monthTextHighlighted: { color: '#fff' },
  figures: { marginTop: 20 },
  figure: { alignItems: 'center' },
  caption: { fontSize: 13, color: 'rgba(255,255,255,0.8)' },
  value: { fontSize: 26, color: '#fff', marginTop: 6 },
});
