import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { MainScreenProps, PersonInfoMParams } from '../../app/routes';
import { DataLoadingView } from '../../component/ui/DataLoadingView';
import { ImageButton } from '../../component/ui/ImageButton';
import { ListRow } from '../../component/ui/ListRow';
import { TitleBar } from '../../component/ui/TitleBar';
import { colors } from '../../component/theme/layout';
import { screenWidth } from '../../component/theme/metrics';
import type { KeyArray } from '../../component/hooks/storedKeys';
import { showToast } from '../../component/ui/toast';
import { useLoginTimeout } from '../../component/hooks/useLoginTimeout';
import { useStoredKeys } from '../../component/hooks/useStoredKeys';
import { useToComponent } from '../../component/hooks/useToComponent';
import { readAnswer } from '../../net/readAnswer';
import { getDivisions, type DivisionEntry } from '../addressRequests';
import { AreaSheet, type Level } from './AreaSheet';
import { updatePerson, type PersonUpdate } from '../requests';

const TOP_LEVEL = 0;
const NO_AREA = { province_Name: '', city_Name: '', county_Name: '', rightTitleAD: '' };

const areaOf = (params: PersonInfoMParams) => (params.leftTitle === '所在地' ? params : NO_AREA);

/** The edit fields: the name, the address, the three names saved and the three on the tabs. */
interface EditFields {
  PMName: string;
  psmAddress: string;
  pState: string;
  pCity: string;
  pTown: string;
  pCState: string;
  pCCity: string;
  pCTown: string;
  pTState: Level;
}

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
  const update = (patch: Partial<EditFields>) => setFields((now) => ({ ...now, ...patch }));
  // A later personal-data screen may come back here with other values (even the other
  // mode); the fields then start from those, or an empty name field could be saved.
  const seededFrom = useRef(params);
  useEffect(() => {
    if (seededFrom.current === params) return;
    seededFrom.current = params;
    setFields(fieldsFrom(params));
  }, [params]);
  const [isShowAddM, setIsShowAddM] = useState(false);
  const [fsListData, setFsListData] = useState<DivisionEntry[] | null>(null);
  // Only the list asked for last may fill the sheet: a slow answer for another level may not.
  const latestList = useRef(0);
  const _toComponent = useToComponent({ alwaysPush: true });
  const _checkIsLoginOut = useLoginTimeout();

  const _getAddressPort = (code: string | number, token: string | undefined) => {
    const ticket = ++latestList.current;
    getDivisions(code, token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        ok: (data) => {
          if (ticket === latestList.current) setFsListData(Array.isArray(data) ? data : []);
        },
      }),
    );
  };

  const getAllData = (keys: KeyArray) => _getAddressPort(TOP_LEVEL, keys.token);
  const { KeyArray } = useStoredKeys({ getAllData, readWhenCreated: true });

  const openSheet = () => {
    _getAddressPort(TOP_LEVEL, KeyArray.token);
    setIsShowAddM(true);
  };

  const closeSheet = () => {
    update({ pTState: 1 });
    setIsShowAddM(false);
  };

  const chooseEntry = (entry: DivisionEntry) => {
    if (pTState === 1) {
      update({ pCState: entry.name, pTState: 2 });
    } else if (pTState === 2) {
      update({ pCCity: entry.name, pTState: 3 });
    } else {
      update({ pCTown: entry.name, pState: pCState, pCity: pCCity, pTown: entry.name });
      closeSheet();
    }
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

  const save = () => {
    if (!areaMode) {
      _savePort({ name: PMName });
      return;
    }
    _savePort({
      address: psmAddress || area.rightTitleAD,
      province_Name: pState || area.province_Name,
      city_Name: pCity || area.city_Name,
      county_Name: pTown || area.county_Name,
    });
  };

  const tabs: [Level, string][] = [
    [1, pCState],
    [2, pCCity],
    [3, pCTown],
  ];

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
                onPress={openSheet}
                accessibilityLabel="所在地区"
                style={styles.row}
                valueStyle={styles.value}
                testID="area-row"
                valueTestID="area-value"
              />
              <ListRow label="详细地址：" style={styles.row}>
                <TextInput
                  style={styles.input}
                  value={psmAddress}
                  onChangeText={(text) => update({ psmAddress: text })}
                  placeholder="请输入详细地址"
                  placeholderTextColor={colors.grey}
                  accessibilityLabel="详细地址"
                  testID="address-input"
                />
              </ListRow>
            </>
          ) : (
            <ListRow label="姓名：" style={styles.row}>
              <TextInput
                style={styles.input}
                value={PMName}
                onChangeText={(text) => update({ PMName: text })}
                placeholder="请输入姓名"
                placeholderTextColor={colors.grey}
                accessibilityLabel="姓名"
                testID="name-input"
              />
            </ListRow>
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
      <AreaSheet
        visible={isShowAddM}
        tabs={tabs}
        level={pTState}
        entries={fsListData ?? []}
        chosenProvince={pState}
        onChoose={chooseEntry}
        onClose={closeSheet}
      />
    </View>
  );
}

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
