/*
 * Shows a bottom sheet with year, month and day wheels, opened imperatively through the ref.
 * Opening builds the wheel data and resets the selection, and non-null `wheels` is what makes the
 * sheet visible. The selection is three indexes, not values: the year index picks an entry whose
 * months fill the second wheel, and the month index picks the days of the third. Both header
 * buttons and the close request end in `finish`, which hides the sheet and reports to the parent.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../component/ui/ModalLayer';
import { colors } from '../component/theme/layout';
import { INITIAL_SELECTION, buildDateWheels, dateText, type YearEntry } from './dateWheels';
import { Wheel } from './Wheel';

export interface DatePickerHandle {
  _showDatePicker: () => void;
}

interface Props {
  /** One report per opening: the date as YYYY-MM-DD on "确认", nothing on "取消". */
  pickerDate: (date?: string) => void;
  ref?: Ref<DatePickerHandle>;
}

type Selection = [number, number, number];

/**
 * Pulls an index back to the last item of a shorter list: index 30 with 28 days becomes 27, while
 * index 10 stays 10.
 */
const clamp = (index: number, length: number): number => Math.min(index, length - 1);

/** The birthday wheels: year, month and day, each column following the one before it. */
export function DatePicker({ pickerDate, ref }: Props) {
  const [wheels, setWheels] = useState<YearEntry[] | null>(null);
  const [[year, month, day], setSelection] = useState<Selection>([...INITIAL_SELECTION]);
  // Counts openings and serves as the key of the wheel row, so each opening mounts fresh wheels
  // and nothing they held last time carries over.
  const [opening, setOpening] = useState(0);
  // Starts true so that nothing can be reported before the first opening. Being a ref, it changes
  // at once, so a second tap before the next render is already ignored.
  const reported = useRef(true);

  useImperativeHandle(
    ref,
    () => ({
      _showDatePicker: () => {
        reported.current = false;
        setWheels(buildDateWheels());
        setSelection([...INITIAL_SELECTION]);
        setOpening((n) => n + 1);
      },
    }),
    [],
  );

  const finish = (date?: string) => {
    if (reported.current) return;
    reported.current = true;
    setWheels(null);
    pickerDate(date);
  };

  // The day is clamped against the new year's month, so a leap day cannot point past a 28-day
  // February. If `wheels` is null the length falls back to 1, which gives day index 0.
  const selectYear = (y: number) =>
    setSelection(([, m, d]) => [y, m, clamp(d, wheels?.[y].months[m].days.length ?? 1)]);
  const selectMonth = (m: number) =>
    setSelection(([y, , d]) => [y, m, clamp(d, wheels?.[y].months[m].days.length ?? 1)]);
  const selectDay = (d: number) => setSelection(([y, m]) => [y, m, d]);

  // While the sheet is closed these fall back to empty lists, so rendering never indexes into
  // null.
  const years = wheels ?? [];
  const months = years[year]?.months ?? [];
  const days = months[month]?.days ?? [];

  const confirm = () => {
    if (!wheels) return;
    finish(dateText(years[year].label, months[month].label, days[day]));
  };

  return (
    <>
      <Text> </Text>
      <ModalLayer
        visible={wheels !== null}
        placement="bottom"
        onRequestClose={() => finish()}
        testID="date-picker"
      >
        <View style={styles.sheet}>
          <View style={styles.header}>
            <HeaderButton text="取消" onPress={() => finish()} />
            <Text style={styles.title}>选择时间</Text>
            <HeaderButton text="确认" onPress={confirm} />
          </View>
          <View style={styles.wheels} key={opening}>
            <Wheel
              items={years.map((y) => y.label)}
              selected={year}
              onSelect={selectYear}
              testID="wheel-year"
            />
            <Wheel
              items={months.map((m) => m.label)}
              selected={month}
              onSelect={selectMonth}
              testID="wheel-month"
            />
            <Wheel items={days} selected={day} onSelect={selectDay} testID="wheel-day" />
          </View>
        </View>
      </ModalLayer>
    </>
  );
}

function HeaderButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.headerButton}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`date-picker-${text}`}
      hitSlop={8}
    >
      <Text style={styles.headerButtonText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#fff' },
  header: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderField,
    backgroundColor: '#f7f7f7',
  },
  title: { fontSize: 16, color: colors.text },
  headerButton: { paddingHorizontal: 16, height: 44, justifyContent: 'center' },
  headerButtonText: { fontSize: 15, color: colors.blue },
  wheels: { flexDirection: 'row', paddingHorizontal: 10 },
});
