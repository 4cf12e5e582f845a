/*
 * Edits either the name or the area with its address, depending on the title passed in the route.
 * The fields start from the route's params and are posted on confirmation; success leads to a
 * personal-data screen. In area mode a sheet walks through three levels, each pick asking the
 * server for the entries below it. Names picked on the way are kept apart from those to be saved,
 * which change only with the third pick. The first list is requested on opening in both modes, and
 * the form waits for it.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { MainScreenProps, PersonInfoMParams } from '../app/routes';
import { DataLoadingView } from '../component/DataLoadingView';
import { Images } from '../component/Image';
import { ImageButton } from '../component/ImageButton';
import { ModalLayer } from '../component/ModalLayer';
import { TitleBar } from '../component/TitleBar';
import { colors } from '../component/layout';
import { screenHeight, screenWidth } from '../component/metrics';
import type { KeyArray } from '../component/storedKeys';
import { showToast } from '../component/toast';
import { useLoginTimeout } from '../component/useLoginTimeout';
import { useStoredKeys } from '../component/useStoredKeys';
import { useToComponent } from '../component/useToComponent';
import { readAnswer } from '../net/readAnswer';
import { getDivisions, type DivisionEntry } from './addressRequests';
import { updatePerson, type PersonUpdate } from './requests';

/**
 * The level being picked: 1 province, 2 city, 3 district.
 */
type Level = 1 | 2 | 3;

/**
 * Sent as the code to get the list of provinces; deeper lists are asked for with the code of the
 * entry picked.
 */
const TOP_LEVEL = 0;
const NO_AREA = { province_Name: '', city_Name: '', county_Name: '', rightTitleAD: '' };

/**
 * Gives name mode an area of empty strings, so the code below can read the area fields without
 * asking for the mode.
 */
const areaOf = (params: PersonInfoMParams) => (params.leftTitle === '所在地' ? params : NO_AREA);

/** The edit fields: the name, the address, the three names saved and the three on the tabs. */
interface EditFields {
  PMName: string;
  psmAddress: string;
  pState: string;
  pCity: string;
  pTown: string;
  /**
   * These three follow each pick and label the tabs, while pState, pCity and pTown hold what is
   * shown in the form and posted. Closing the sheet after two picks therefore leaves the saved
   * area as it was.
   */
  pCState: string;
  pCCity: string;
  pCTown: string;
  /**
   * Marks the current tab and decides which field the next pick fills.
   */
  pTState: Level;
}

/**
 * Used for the first render and again when new params arrive. With 浙江省 as province, pState and
 * pCState both start as 浙江省 and PMName is empty; in name mode only PMName is filled.
 */
function fieldsFrom(params: PersonInfoMParams): EditFields {
  const area = areaOf(params);
  return {
    PMName: params.leftTitle === '姓名' ? params.rightTitle : '',
    psmAddress: area.rightTitleAD,
    pState: area.province_Name,
    pCity: area.city_Name,
    pTown: area.county_Name,
    pCState: area.province_Name,
    pCCity: area.city_Name,
    pCTown: area.county_Name,
    pTState: 1,
  };
}

export default function PersonInfoM({ navigation, route }: MainScreenProps<'PersonInfoM'>) {
  const params = route.params;
  const areaMode = params.leftTitle === '所在地';
  const area = areaOf(params);

  const [fields, setFields] = useState(() => fieldsFrom(params));
  const { PMName, psmAddress, pState, pCity, pTown, pCState, pCCity, pCTown, pTState } = fields;
  // Merges into the latest state rather than the fields of this render. The third pick needs that,
  // as it updates twice in a row: once with the names and once, through closeSheet, with the
  // level. Spreading the rendered fields would make the second call undo the first.
  const update = (patch: Partial<EditFields>) => setFields((now) => ({ ...now, ...patch }));
  // A later personal-data screen may come back here with other values (even the other
  // mode); the fields then start from those, or an empty name field could be saved.
  const seededFrom = useRef(params);
  useEffect(() => {
    // Compares by identity. On mount, and while the params object stays the same, nothing is reset
    // and typed text survives; a new object replaces all fields, even if its values are equal.
    if (seededFrom.current === params) return;
    seededFrom.current = params;
    setFields(fieldsFrom(params));
  }, [params]);
  const [isShowAddM, setIsShowAddM] = useState(false);
  // Null until the first list has arrived, which keeps the loading view up. An empty array is a
  // list without entries and shows the form.
  const [fsListData, setFsListData] = useState<DivisionEntry[] | null>(null);
  const entries = useRef<ScrollView>(null);
  // Every new list (cities after a province, districts after a city) starts at its top.
  useEffect(() => {
    entries.current?.scrollTo({ y: 0, animated: false });
  }, [fsListData]);
  // Only the list asked for last may fill the sheet: a slow answer for another level may not.
  const latestList = useRef(0);
  const _toComponent = useToComponent({ alwaysPush: true });
  const _checkIsLoginOut = useLoginTimeout();

  const _getAddressPort = (code: string | number, token: string | undefined) => {
    // Numbers each request. If the provinces are asked for as 2 and a pick then asks for cities as
    // 3, a late answer to 2 finds 3 here and is dropped. Only the list is guarded this way: an
    // expired login or a refusal is reported for older requests too.
    const ticket = ++latestList.current;
    getDivisions(code, token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        ok: (data) => {
          // Data that is not an array becomes an empty list, since the sheet maps over it.
          if (ticket === latestList.current) setFsListData(Array.isArray(data) ? data : []);
        },
      }),
    );
  };

  const getAllData = (keys: KeyArray) => _getAddressPort(TOP_LEVEL, keys.token);
  const { KeyArray } = useStoredKeys({ getAllData, readWhenCreated: true });

  // Asks for the provinces again because the list may still hold entries of a deeper level from
  // the last use. Until the answer arrives the sheet shows the list it has.
  const openSheet = () => {
    _getAddressPort(TOP_LEVEL, KeyArray.token);
    setIsShowAddM(true);
  };

  // Puts the level back to 1, so that the next opening starts with a province, in step with the
  // list openSheet asks for.
  const closeSheet = () => {
    update({ pTState: 1 });
    setIsShowAddM(false);
  };

  // Picking 浙江省, 杭州市 and 西湖区 sets the first tab and level 2, then the second tab and level 3, and
  // finally copies all three names to the saved fields and closes the sheet.
  const chooseEntry = (entry: DivisionEntry) => {
    if (pTState === 1) {
      update({ pCState: entry.name, pTState: 2 });
    } else if (pTState === 2) {
      update({ pCCity: entry.name, pTState: 3 });
    } else {
      // The town comes from the entry itself, because pCTown in this render still has its old
      // value. Province and city were set by earlier picks and are already current.
      update({ pCTown: entry.name, pState: pCState, pCity: pCCity, pTown: entry.name });
      closeSheet();
    }
    // Runs after each pick, the third included; the list that one brings is replaced when the
    // sheet is next opened.
    _getAddressPort(entry.code, KeyArray.token);
  };

  const _savePort = (body: PersonUpdate) => {
    updatePerson(body, KeyArray.token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        // A fresh personal-data screen reads the record anew; this one stays below it.
        ok: () => _toComponent('PersonInfo'),
      }),
    );
  };

  // Name mode posts the name alone, so the address and area are not touched by it.
  const save = () => {
    if (!areaMode) {
      _savePort({ name: PMName });
      return;
    }
    // An empty field counts as unchanged and falls back to the value the screen was opened with.
    // This needs ||, as ?? would let an empty string through: with 文三路 1 号 in the params, a
    // cleared address field posts 文三路 1 号 again.
    _savePort({
      address: psmAddress || area.rightTitleAD,
      province_Name: pState || area.province_Name,
      city_Name: pCity || area.city_Name,
      county_Name: pTown || area.county_Name,
    });
  };

  // The tabs only display progress and cannot be pressed; a level without a name has an empty tab.
  const tabs: [Level, string][] = [
    [1, pCState],
    [2, pCCity],
    [3, pCTown],
  ];

  // With "handled" taps, the confirm button reacts to the first press while the keyboard is open,
  // instead of that press only closing it.
  return (
    <View style={styles.screen}>
      <TitleBar title="个人信息修改" onBack={() => navigation.goBack()} />
      {fsListData === null ? (
        <DataLoadingView />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {areaMode ? (
            <>
              <Pressable
                style={styles.row}
                onPress={openSheet}
                accessibilityRole="button"
                accessibilityLabel="所在地区"
                testID="area-row"
              >
                <Text style={styles.label}>所在地区:</Text>
                <Text style={styles.value} testID="area-value">
                  {`${pState}${pCity}${pTown}`}
                </Text>
                <Image source={Images.minerighticon} style={styles.arrow} />
              </Pressable>
              <View style={styles.row}>
                <Text style={styles.label}>详细地址：</Text>
                <TextInput
                  style={styles.input}
                  value={psmAddress}
                  onChangeText={(text) => update({ psmAddress: text })}
                  placeholder="请输入详细地址"
                  placeholderTextColor={colors.grey}
                  accessibilityLabel="详细地址"
                  testID="address-input"
                />
              </View>
            </>
          ) : (
            <View style={styles.row}>
              <Text style={styles.label}>姓名：</Text>
              <TextInput
                style={styles.input}
                value={PMName}
                onChangeText={(text) => update({ PMName: text })}
                placeholder="请输入姓名"
                placeholderTextColor={colors.grey}
                accessibilityLabel="姓名"
                testID="name-input"
              />
            </View>
          )}
          <ImageButton
            image="comfirmbtn"
            text="确定"
            onPress={save}
            style={styles.confirm}
            testID="edit-confirm"
          />
        </ScrollView>
      )}
      <ModalLayer
        visible={isShowAddM}
        placement="center"
        onBackdropPress={closeSheet}
        onRequestClose={closeSheet}
        testID="area-sheet"
      >
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>选择地址</Text>
          <View style={styles.tabs}>
            {tabs.map(([level, text]) => (
              <Text
                key={level}
                style={[styles.tab, level === pTState && styles.currentTab]}
                numberOfLines={1}
                testID={`area-tab-${level}`}
              >
                {text}
              </Text>
            ))}
          </View>
          <ScrollView ref={entries} style={styles.entries} testID="area-list">
            {(fsListData ?? []).map((entry) => (
              <Pressable
                key={String(entry.code)}
                style={styles.entry}
                onPress={() => chooseEntry(entry)}
                accessibilityRole="button"
                accessibilityLabel={entry.name}
                testID={`area-entry-${entry.code}`}
              >
                <Text style={[styles.entryText, entry.name === pState && styles.red]}>
                  {entry.name}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </ModalLayer>
    </View>
  );
}

/**
 * The confirm button keeps a ratio of 975 to 213: in a window 400 wide it is 344 by about 75. The
 * entries may take 0.45 of the window height and the sheet 0.6, which leaves room for title and
 * tabs. Each tab has a transparent border, so marking the current one changes colour but not
 * height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  label: { fontSize: 15, color: colors.text },
  value: { flex: 1, fontSize: 14, color: colors.grey, textAlign: 'right' },
  input: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 8, marginLeft: 8 },
  arrow: { width: 8, height: 14, marginLeft: 10 },
  confirm: {
    width: screenWidth * 0.86,
    height: (screenWidth * 0.86 * 213) / 975,
    alignSelf: 'center',
    marginTop: 60,
  },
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
