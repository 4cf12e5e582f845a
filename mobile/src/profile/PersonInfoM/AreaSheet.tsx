import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../../component/ui/ModalLayer';
import { colors } from '../../component/theme/layout';
import { screenHeight, screenWidth } from '../../component/theme/metrics';
import type { DivisionEntry } from '../addressRequests';

export type Level = 1 | 2 | 3;

interface Props {
  visible: boolean;
  /** The three tabs (province, city, district) with the names chosen so far. */
  tabs: [Level, string][];
  /** The level being chosen. */
  level: Level;
  entries: DivisionEntry[];
  /** The province on the form, shown in red in the list. */
  chosenProvince: string;
  onChoose: (entry: DivisionEntry) => void;
  /** The backdrop and the back button close the sheet. */
  onClose: () => void;
}

/** "选择地址": the divisions of one level, a tab per level above them. */
export function AreaSheet({
  visible,
  tabs,
  level,
  entries,
  chosenProvince,
  onChoose,
  onClose,
}: Props) {
  const list = useRef<ScrollView>(null);
  // Every new list (cities after a province, districts after a city) starts at its top.
  useEffect(() => {
    list.current?.scrollTo({ y: 0, animated: false });
  }, [entries]);

  return (
    <ModalLayer
      visible={visible}
      placement="center"
      onBackdropPress={onClose}
      onRequestClose={onClose}
      testID="area-sheet"
    >
      <View style={styles.sheet}>
        <Text style={styles.sheetTitle}>选择地址</Text>
        <View style={styles.tabs}>
          {tabs.map(([tabLevel, text]) => (
            <Text
              key={tabLevel}
              style={[styles.tab, tabLevel === level && styles.currentTab]}
              numberOfLines={1}
              testID={`area-tab-${tabLevel}`}
            >
              {text}
            </Text>
          ))}
        </View>
        <ScrollView ref={list} style={styles.entries} testID="area-list">
          {entries.map((entry) => (
            <Pressable
              key={String(entry.code)}
              style={styles.entry}
              onPress={() => onChoose(entry)}
              accessibilityRole="button"
              accessibilityLabel={entry.name}
              testID={`area-entry-${entry.code}`}
            >
              <Text style={[styles.entryText, entry.name === chosenProvince && styles.red]}>
                {entry.name}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheet: {
    width: screenWidth * 0.86,
    maxHeight: screenHeight * 0.6,
    backgroundColor: '#fff',
    borderRadius: 8,
    overflow: 'hidden',
  },
  sheetTitle: { fontSize: 16, color: colors.text, textAlign: 'center', paddingVertical: 12 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  tab: {
    flex: 1,
    textAlign: 'center',
    fontSize: 14,
    color: colors.text,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  currentTab: { color: colors.red, borderColor: colors.red },
  entries: { maxHeight: screenHeight * 0.45 },
  entry: { paddingVertical: 12, paddingHorizontal: 18 },
  entryText: { fontSize: 14, color: colors.text },
  red: { color: colors.red },
});
