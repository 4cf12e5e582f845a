/*
 * Shows the user's own record as rows and lets some of them be changed. The stored token is read
 * first and starts the read of the record; until one is in, a loading view takes the place of the
 * rows. Sex and birthday are posted from here, a new avatar is uploaded, and name and area open
 * the edit screen. After a successful change the record is read again instead of being patched
 * locally, so the rows show what the server holds.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { DataLoadingView } from '../component/ui/DataLoadingView';
import { ListRow } from '../component/ui/ListRow';
import { SheetButton } from '../component/ui/SheetButton';
import { ModalLayer } from '../component/ui/ModalLayer';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import type { KeyArray } from '../component/hooks/storedKeys';
import { showToast } from '../component/ui/toast';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { PersonRecord } from '../net/models';
import { AvatarImage } from './AvatarImage';
import { readPersonRecord } from './personRecord';
import { DatePicker, type DatePickerHandle } from './DatePicker';
import { pickAvatar } from './avatarPicker';
import { uploadAvatar } from './avatarUpload';
import { readAnswer } from '../net/readAnswer';
import { updatePerson, type PersonUpdate } from './requests';

/** A row of this screen: its label, found by it in tests, and its grey value. */
const rowOf = (label: string) => ({
  label,
  testID: `person-row-${label}`,
  valueTestID: `person-value-${label}`,
  valueStyle: styles.value,
});

/**
 * Keyed by the outcome that the upload resolves to. The texts are fixed, so a refusal's own
 * message does not appear.
 */
const UPLOAD_TOASTS = {
  uploaded: '头像上传成功',
  refused: '头像上传失败，服务器异常',
  failed: '服务器异常',
} as const;

export default function PersonInfo(_props: MainScreenProps<'PersonInfo'>) {
  // Null means that no record has been read yet. It is not set back to null before a later read,
  // so the old rows stay visible until the new record replaces them.
  const [psData, setPsData] = useState<PersonRecord | null>(null);
  const [chooseGender, setChooseGender] = useState(false);
  const datePicker = useRef<DatePickerHandle>(null);
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();

  // Takes the token as an argument because the first read runs with the keys handed to getAllData,
  // whereas a read after an update uses KeyArray.
  const _getPersonPort = (token: string | undefined) =>
    readPersonRecord('', token, { expired: _checkIsLoginOut, record: setPsData });

  const getAllData = (keys: KeyArray) => _getPersonPort(keys.token);
  const { KeyArray, _getAll } = useStoredKeys({ getAllData, readWhenCreated: true });

  // Shared by the gender sheet and the date picker, each of which passes only the field it
  // changes. For a birthday the sheet is already closed, so closing it has no effect.
  const _updatePersonPort = (body: PersonUpdate) => {
    updatePerson(body, KeyArray.token, (result) => {
      // However the request ends, the gender sheet has done its job.
      setChooseGender(false);
      readAnswer(result, {
        expired: _checkIsLoginOut,
        // Reading again is what moves the row: after posting sex 2 it keeps 男 until the new record
        // arrives.
        ok: () => _getPersonPort(KeyArray.token),
        refused: showToast,
      });
    });
  };

  // Picks, uploads, reports, then reads again. Nothing picked ends it silently before the upload;
  // an outcome other than "uploaded" shows its toast and leaves the record as it is.
  const changeAvatar = async () => {
    const part = await pickAvatar();
    if (!part) return;
    const outcome = await uploadAvatar(part, KeyArray.token ?? '');
    showToast(UPLOAD_TOASTS[outcome]);
    // Goes through the stored keys again, which ends in getAllData and so in a new read of the
    // record.
    if (outcome === 'uploaded') void _getAll();
  };

  // A cancelled picker still posts, with nothing to change.
  const pickerDate = (date?: string) => _updatePersonPort(date ? { birthday: date } : {});

  const editName = () =>
    _toComponent('PersonInfoM', { leftTitle: '姓名', rightTitle: psData?.name ?? '' });

  // The edit screen chooses its mode by comparing leftTitle with 所在地, so this text is a key as
  // well as a label and has to be the same in both places. Parts missing from the record are sent
  // as empty strings.
  const editArea = () =>
    _toComponent('PersonInfoM', {
      leftTitle: '所在地',
      province_Name: psData?.provinceName ?? '',
      city_Name: psData?.cityName ?? '',
      county_Name: psData?.countyName ?? '',
      rightTitleAD: psData?.address ?? '',
    });

  // Sheet and date picker stand outside the loading branch, but only the rows open them, so a
  // record is there by then. The sex row shows 男 for 1 and 女 for anything else, and missing years
  // show as 0年.
  return (
    <View style={styles.screen}>
      <TitleBar title="个人资料" onBack={() => _toComponent('Mine')} />
      {psData === null ? (
        <DataLoadingView />
      ) : (
        <ScrollView>
          <ListRow {...rowOf('头像')}>
            <Pressable
              onPress={() => void changeAvatar()}
              accessibilityRole="button"
              accessibilityLabel="头像"
              testID="person-avatar"
            >
              <AvatarImage avatar={psData.avatar} size={56} />
            </Pressable>
          </ListRow>
          <ListRow {...rowOf('姓名')} value={psData.name} onPress={editName} />
          <ListRow {...rowOf('绑定账号')} value={psData.mobile} />
          <ListRow
            {...rowOf('性别')}
            value={psData.sex === 1 ? '男' : '女'}
            onPress={() => setChooseGender(true)}
          />
          <ListRow
            {...rowOf('生日')}
            value={psData.birthday}
            onPress={() => datePicker.current?._showDatePicker()}
          />
          <View style={styles.gap} />
          <ListRow
            {...rowOf('所在地')}
            value={`${psData.provinceName ?? ''}${psData.cityName ?? ''}${psData.countyName ?? ''}`}
            onPress={editArea}
          />
          <View style={styles.gap} />
          <ListRow {...rowOf('工作年限')} value={`${psData.orkLife ?? 0}年`} />
        </ScrollView>
      )}
      <ModalLayer
        visible={chooseGender}
        placement="bottom"
        backdropColor="rgba(0,0,0,0.1)"
        onRequestClose={() => setChooseGender(false)}
        testID="gender-sheet"
      >
        <View style={styles.sheet}>
          <SheetButton
            text="男"
            onPress={() => _updatePersonPort({ sex: 1 })}
            arrangement="stack"
            testID="gender-男"
          />
          <SheetButton
            text="女"
            onPress={() => _updatePersonPort({ sex: 2 })}
            arrangement="stack"
            testID="gender-女"
          />
          <SheetButton
            text="取消"
            onPress={() => setChooseGender(false)}
            color={colors.blue}
            arrangement="stack"
            testID="gender-取消"
          />
        </View>
      </ModalLayer>
      <DatePicker ref={datePicker} pickerDate={pickerDate} />
    </View>
  );
}

/**
 * rowOf above uses these styles although they are defined last; that works because it is called
 * while rendering, when the module has been fully evaluated. The hidden overflow clips the sheet's
 * buttons to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  value: { color: colors.grey },
  gap: { height: 10 },
  sheet: { backgroundColor: '#fff', margin: 10, borderRadius: 8, overflow: 'hidden' },
});
