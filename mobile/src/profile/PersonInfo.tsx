import { useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { DataLoadingView } from '../component/DataLoadingView';
import { Images } from '../component/Image';
import { ModalLayer } from '../component/ModalLayer';
import { TitleBar } from '../component/TitleBar';
import { colors } from '../component/layout';
import type { KeyArray } from '../component/storedKeys';
import { showToast } from '../component/toast';
import { useLoginTimeout } from '../component/useLoginTimeout';
import { useStoredKeys } from '../component/useStoredKeys';
import { useToComponent } from '../component/useToComponent';
import type { PersonRecord } from '../net/models';
import { AvatarImage } from './AvatarImage';
import { readPersonRecord } from './personRecord';
import { DatePicker, type DatePickerHandle } from './DatePicker';
import { pickAvatar } from './avatarPicker';
import { uploadAvatar } from './avatarUpload';
import { readAnswer } from '../net/readAnswer';
import { updatePerson, type PersonUpdate } from './requests';

const UPLOAD_TOASTS = {
  uploaded: '头像上传成功',
  refused: '头像上传失败，服务器异常',
  failed: '服务器异常',
} as const;

export default function PersonInfo(_props: MainScreenProps<'PersonInfo'>) {
  const [psData, setPsData] = useState<PersonRecord | null>(null);
  const [chooseGender, setChooseGender] = useState(false);
  const datePicker = useRef<DatePickerHandle>(null);
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();

  const _getPersonPort = (token: string | undefined) =>
    readPersonRecord('', token, { expired: _checkIsLoginOut, record: setPsData });

  const getAllData = (keys: KeyArray) => _getPersonPort(keys.token);
  const { KeyArray, _getAll } = useStoredKeys({ getAllData, readWhenCreated: true });

  const _updatePersonPort = (body: PersonUpdate) => {
    updatePerson(body, KeyArray.token, (result) => {
      // However the request ends, the gender sheet has done its job.
      setChooseGender(false);
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: () => _getPersonPort(KeyArray.token),
        refused: showToast,
      });
    });
  };

  const changeAvatar = async () => {
    const part = await pickAvatar();
    if (!part) return;
    const outcome = await uploadAvatar(part, KeyArray.token ?? '');
    showToast(UPLOAD_TOASTS[outcome]);
    if (outcome === 'uploaded') void _getAll();
  };

  // A cancelled picker still posts, with nothing to change.
  const pickerDate = (date?: string) => _updatePersonPort(date ? { birthday: date } : {});

  const editName = () =>
    _toComponent('PersonInfoM', { leftTitle: '姓名', rightTitle: psData?.name ?? '' });

  const editArea = () =>
    _toComponent('PersonInfoM', {
      leftTitle: '所在地',
      province_Name: psData?.provinceName ?? '',
      city_Name: psData?.cityName ?? '',
      county_Name: psData?.countyName ?? '',
      rightTitleAD: psData?.address ?? '',
    });

  return (
    <View style={styles.screen}>
      <TitleBar title="个人资料" onBack={() => _toComponent('Mine')} />
      {psData === null ? (
        <DataLoadingView />
      ) : (
        <ScrollView>
          <Row label="头像">
            <Pressable
              onPress={() => void changeAvatar()}
              accessibilityRole="button"
              accessibilityLabel="头像"
              testID="person-avatar"
            >
              <AvatarImage avatar={psData.avatar} size={56} />
            </Pressable>
          </Row>
          <Row label="姓名" value={psData.name} onPress={editName} />
          <Row label="绑定账号" value={psData.mobile} />
          <Row
            label="性别"
            value={psData.sex === 1 ? '男' : '女'}
            onPress={() => setChooseGender(true)}
          />
          <Row
            label="生日"
            value={psData.birthday}
            onPress={() => datePicker.current?._showDatePicker()}
          />
          <View style={styles.gap} />
          <Row
            label="所在地"
            value={`${psData.provinceName ?? ''}${psData.cityName ?? ''}${psData.countyName ?? ''}`}
            onPress={editArea}
          />
          <View style={styles.gap} />
          <Row label="工作年限" value={`${psData.orkLife ?? 0}年`} />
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
          <SheetButton text="男" onPress={() => _updatePersonPort({ sex: 1 })} />
          <SheetButton text="女" onPress={() => _updatePersonPort({ sex: 2 })} />
          <SheetButton text="取消" onPress={() => setChooseGender(false)} blue />
        </View>
      </ModalLayer>
      <DatePicker ref={datePicker} pickerDate={pickerDate} />
    </View>
  );
}

interface RowProps {
  label: string;
  value?: string;
  /** Editable rows act on a press on the whole row and show the arrow. */
  onPress?: () => void;
  children?: ReactNode;
}

function Row({ label, value, onPress, children }: RowProps) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>
        {children ?? (
          <Text style={styles.valueText} testID={`person-value-${label}`}>
            {value ?? ''}
          </Text>
        )}
      </View>
      {onPress ? <Image source={Images.minerighticon} style={styles.arrow} /> : null}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`person-row-${label}`}
    >
      {content}
    </Pressable>
  );
}

function SheetButton({
  text,
  onPress,
  blue,
}: {
  text: string;
  onPress: () => void;
  blue?: boolean;
}) {
  return (
    <Pressable
      style={styles.sheetButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`gender-${text}`}
    >
      <Text style={[styles.sheetText, blue && styles.sheetTextBlue]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#e5e5e5',
  },
  label: { fontSize: 15, color: colors.text },
  value: { flex: 1, alignItems: 'flex-end', paddingVertical: 8 },
  valueText: { fontSize: 14, color: colors.grey },
  arrow: { width: 8, height: 14, marginLeft: 10 },
  gap: { height: 10 },
  sheet: { backgroundColor: '#fff', margin: 10, borderRadius: 8, overflow: 'hidden' },
  sheetButton: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#e5e5e5',
  },
  sheetText: { fontSize: 16, color: colors.text },
  sheetTextBlue: { color: colors.blue },
});
