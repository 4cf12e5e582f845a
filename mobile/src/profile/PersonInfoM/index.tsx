/*
 * Draws the edit form for either the name or the home area with its address, leaving state,
 * requests and saving to `usePersonEdit`. Typed text goes back to the hook as partial patches, and
 * the hook's fields come down again as the input values. The form waits for the first division
 * list in both modes, while the area sheet sits beside it and shows whatever list the hook holds.
 */
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { MainScreenProps } from '../../app/routes';
import { DataLoadingView } from '../../component/ui/DataLoadingView';
import { ImageButton } from '../../component/ui/ImageButton';
import { ListRow } from '../../component/ui/ListRow';
import { TitleBar } from '../../component/ui/TitleBar';
import { colors } from '../../component/theme/layout';
import { screenWidth } from '../../component/theme/metrics';
import { AreaSheet } from './AreaSheet';
import { usePersonEdit, type EditFields } from './usePersonEdit';

/** The two typed fields: the name, and the address under the home area. */
const TEXT_ROWS = {
  name: {
    label: '姓名：',
    field: 'PMName',
    placeholder: '请输入姓名',
    accessibilityLabel: '姓名',
    testID: 'name-input',
  },
  address: {
    label: '详细地址：',
    field: 'psmAddress',
    placeholder: '请输入详细地址',
    accessibilityLabel: '详细地址',
    testID: 'address-input',
  },
} as const;

/**
 * A controlled input for one row of `TEXT_ROWS`. The computed key turns the row's `field` into a
 * patch, so typing `李四` in the name row calls `onChange({ PMName: '李四' })` and leaves the other
 * fields alone.
 */
function TextRow({
  label,
  field,
  placeholder,
  accessibilityLabel,
  testID,
  value,
  onChange,
}: (typeof TEXT_ROWS)[keyof typeof TEXT_ROWS] & {
  value: string;
  onChange: (patch: Partial<EditFields>) => void;
}) {
  return (
    <ListRow label={label} style={styles.row}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={(text) => onChange({ [field]: text })}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    </ListRow>
  );
}

export default function PersonInfoM({ navigation, route }: MainScreenProps<'PersonInfoM'>) {
  const edit = usePersonEdit(route.params);
  // `fsListData` is null only until the first list arrives; later lists replace it directly, so
  // changing level never swaps the form for the loading view. An empty array counts as loaded.
  const { areaMode, fields, update, fsListData } = edit;
  const { PMName, psmAddress, pState, pCity, pTown, pTState } = fields;

  return (
    <View style={styles.screen}>
      <TitleBar title="个人信息修改" onBack={() => navigation.goBack()} />
      {fsListData === null ? (
        <DataLoadingView />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {areaMode ? (
            <>
              <ListRow
                label="所在地区:"
                value={`${pState}${pCity}${pTown}`}
                onPress={edit.openSheet}
                accessibilityLabel="所在地区"
                style={styles.row}
                valueStyle={styles.value}
                testID="area-row"
                valueTestID="area-value"
              />
              <TextRow {...TEXT_ROWS.address} value={psmAddress} onChange={update} />
            </>
          ) : (
            <TextRow {...TEXT_ROWS.name} value={PMName} onChange={update} />
          )}
          <ImageButton
            image="comfirmbtn"
            text="确定"
            onPress={edit.save}
            style={styles.confirm}
            testID="edit-confirm"
          />
        </ScrollView>
      )}
      <AreaSheet
        visible={edit.isShowAddM}
        tabs={edit.tabs}
        level={pTState}
        entries={fsListData ?? []}
        chosenProvince={pState}
        onChoose={edit.chooseEntry}
        onClose={edit.closeSheet}
      />
    </View>
  );
}

/**
 * The button's height is derived from its width to keep the 975 to 213 proportion: on a 375-wide
 * screen it is 322.5 wide and about 70.5 high. Change both expressions together, or the proportion
 * is lost.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: { minHeight: 52, paddingHorizontal: 16 },
  value: { color: colors.grey },
  input: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 8, marginLeft: 8 },
  confirm: {
    width: screenWidth * 0.86,
    height: (screenWidth * 0.86 * 213) / 975,
    alignSelf: 'center',
    marginTop: 60,
  },
});
