/*
 * Shows a bottom sheet from which a school is picked, either the last choice or one from the full
 * list. The sheet keeps no selection: a tap goes straight to the caller's handler, which changes
 * the form and lowers `visible`. Backdrop, close request and cancel button share `onClose`, so
 * leaving by any of them picks nothing. An empty list still shows its caption, with no rows below.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Images } from '../../component/Image';
import { ModalLayer } from '../../component/ui/ModalLayer';
import { colors } from '../../component/theme/layout';
import { screenHeight, screenWidth } from '../../component/theme/metrics';
import type { SchoolEntry } from '../../net/models';

interface Props {
  visible: boolean;
  /** The last choice's name; its section shows only when there is one. */
  lastChoice: string;
  /**
   * An entry may lack `org` or its name; it still gets a row, with an empty label.
   */
  schools: SchoolEntry[];
  /**
   * Carries no argument, since the sheet knows just the name; the form holds the matching id and
   * swaps the pair with the current school.
   */
  onPickLast: () => void;
  /**
   * Receives the whole entry, because the form needs both the name and the id from its `org`.
   */
  onPick: (entry: SchoolEntry) => void;
  onClose: () => void;
}

/** The sheet of schools: "最近一次选择" above "所有学校". */
export function SchoolChooser({
  visible,
  lastChoice,
  schools,
  onPickLast,
  onPick,
  onClose,
}: Props) {
  // `renderSData`: one row per school of the list, in the order received.
  const renderSData = () =>
    schools.map((entry, index) => (
      <SchoolRow
        key={`${String(entry.org?.id ?? '')}-${index}`}
        name={entry.org?.name ?? ''}
        onPress={() => onPick(entry)}
        testID={`school-${index}`}
      />
    ));

  // The cancel button sits outside the scroll view, so it stays in reach however long the list is.
  return (
    <ModalLayer
      visible={visible}
      placement="bottom"
      onBackdropPress={onClose}
      onRequestClose={onClose}
      backdropColor="rgba(0,0,0,0.5)"
      testID="school-chooser"
    >
      <View style={styles.sheet}>
        <View style={styles.box}>
          <Text style={styles.title}>安装学校</Text>
          <ScrollView style={styles.body}>
            {lastChoice ? (
              <>
                <Caption image="target_icon" text="最近一次选择" />
                <SchoolRow name={lastChoice} onPress={onPickLast} testID="school-last" />
              </>
            ) : null}
            <Caption image="all_school_icon" text="所有学校" />
            {renderSData()}
          </ScrollView>
        </View>
        <Pressable
          style={styles.cancel}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="school-cancel"
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
    </ModalLayer>
  );
}

function Caption({ image, text }: { image: 'target_icon' | 'all_school_icon'; text: string }) {
  return (
    <View style={styles.caption}>
      <Image source={Images[image]} style={styles.captionIcon} />
      <Text style={styles.captionText}>{text}</Text>
    </View>
  );
}

/**
 * Serves both sections, so the last choice and a listed school look alike and differ in handler
 * and test id.
 */
function SchoolRow({
  name,
  onPress,
  testID,
}: {
  name: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
    >
      <Text style={styles.rowText}>{name}</Text>
    </Pressable>
  );
}

/**
 * The body is capped at 55% of the screen height, so at 800 units it scrolls beyond 440 and leaves
 * room for title and cancel.
 */
const styles = StyleSheet.create({
  sheet: { width: screenWidth, paddingHorizontal: 10, paddingBottom: 10 },
  box: { backgroundColor: '#fff', borderRadius: 10, overflow: 'hidden' },
  title: {
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  body: { maxHeight: screenHeight * 0.55 },
  caption: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingTop: 12 },
  captionIcon: { width: 14, height: 14, marginRight: 6 },
  captionText: { fontSize: 13, color: colors.grey },
  row: {
    paddingHorizontal: 15,
    paddingVertical: 13,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
  },
  rowText: { fontSize: 15, color: colors.text },
  cancel: {
    marginTop: 10,
    height: 48,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 16, color: colors.blue },
});
