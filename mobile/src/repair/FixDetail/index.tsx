import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionPressable } from '../../component/ui/ActionPressable';
import { AlertTip } from '../../component/ui/alert';
import { chooseFDate } from '../../component/rules/chooseFDate';
import { DataLoadingView } from '../../component/ui/DataLoadingView';
import { ListRow } from '../../component/ui/ListRow';
import { TitleAction, TitleBar } from '../../component/ui/TitleBar';
import { colors } from '../../component/theme/layout';
import type { KeyArray } from '../../component/hooks/storedKeys';
import { showToast } from '../../component/ui/toast';
import { useLoginTimeout } from '../../component/hooks/useLoginTimeout';
import { useScreenListeners } from '../../component/hooks/useScreenListeners';
import { useStoredKeys } from '../../component/hooks/useStoredKeys';
import { useToComponent } from '../../component/hooks/useToComponent';
import type { MainScreenProps } from '../../app/routes';
import type { FetchResult } from '../../net/fetchMethod';
import { completeOrder, disableOrder, getOrder, takeOnOrder } from '../requests';
import type { WorkOrder } from '../../net/models';
import { DisableSheet } from './DisableSheet';
import { FaultSheet } from './FaultSheet';
import { FAULT_TYPES } from '../faultTypes';
import { readAnswer } from '../../net/readAnswer';

type Detail = Partial<WorkOrder>;

/** The reading of an action's answer: success, a refusal in a toast, an expired login. */
function onAnswer(result: FetchResult, expired: () => void, success: () => void): void {
  readAnswer(result, { expired, ok: success, refused: showToast });
}

function ActionButton({
  text,
  color,
  filled = false,
  onPress,
}: {
  text: string;
  color: string;
  filled?: boolean;
  onPress: () => void;
}) {
  return (
    <ActionPressable
      style={[
        styles.action,
        { borderColor: color, backgroundColor: filled ? color : 'transparent' },
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`action-${text}`}
    >
      <Text style={[styles.actionText, { color: filled ? '#fff' : color }]}>{text}</Text>
    </ActionPressable>
  );
}

export default function FixDetail({ route, navigation }: MainScreenProps<'FixDetail'>) {
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  const [FixDetailData, setFixDetailData] = useState<Detail>({ repairDynamicsList: [] });
  const [isConfirmFixBtn, setIsConfirmFixBtn] = useState(false);
  const [isHideTFixBtn, setIsHideTFixBtn] = useState(false);
  const [isFixAssist, setIsFixAssist] = useState(false);
  const [isBan, setIsBan] = useState(false);
  const [isInputPModal, setIsInputPModal] = useState(false);
  const [isChooseValue, setIsChooseValue] = useState(false);
  const [DisposeText, setDisposeText] = useState('');
  const [pModalChooseValue, setPModalChooseValue] = useState<string>(FAULT_TYPES[0]);
  const keys = useRef<KeyArray>({});
  const taskId = route.params.taskId;
  const latestTaskId = useRef(taskId);
  latestTaskId.current = taskId;

  const _FixDetailPort = useCallback(() => {
    getOrder(latestTaskId.current, (result: FetchResult<Detail>) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        ok: (data) => {
          // Without a record there is nothing to show; the loading view stays.
          if (typeof data !== 'object' || data === null) return;
          setFixDetailData(data);
          if (data.state === 1) {
            setIsConfirmFixBtn(true);
          } else if (data.state === 2) {
            setIsConfirmFixBtn(false);
            if (data.device?.isDisable === true) setIsBan(true);
          } else {
            setIsHideTFixBtn(true);
            setIsFixAssist(true);
          }
        },
        refused: showToast,
      }),
    );
  }, [_checkIsLoginOut]);

  const { _getAll } = useStoredKeys({
    onKeys: (read) => {
      keys.current = read;
    },
    getAllData: _FixDetailPort,
  });

  useScreenListeners({ onFocus: () => void _getAll() });

  const deviceRef = () => ({ uuid: FixDetailData.device?.uuid, id: FixDetailData.device?.id });

  const _FixDisposePort = () => {
    takeOnOrder(taskId, keys.current.token, (result) =>
      onAnswer(result, _checkIsLoginOut, () => {
        setIsConfirmFixBtn(false);
        void _getAll();
      }),
    );
  };

  const _FixDisablePort = () => {
    if (DisposeText === '') {
      AlertTip('禁用原因不能为空');
      return;
    }
    disableOrder(
      { id: taskId, device: deviceRef(), state: 2, remark: DisposeText },
      keys.current.token,
      (result) =>
        onAnswer(result, _checkIsLoginOut, () => {
          setIsInputPModal(false);
          void _getAll();
        }),
    );
  };

  const _FixSuccessPort = () => {
    completeOrder(
      { id: taskId, device: deviceRef(), state: 3, faultType: pModalChooseValue },
      keys.current.token,
      (result) =>
        onAnswer(result, _checkIsLoginOut, () => {
          setIsChooseValue(false);
          _toComponent('FixState', { itemTitle: '维修中' });
        }),
    );
  };

  // The field opens empty, so the reason sent is always the one on screen.
  const openDisable = () => {
    setDisposeText('');
    setIsInputPModal(true);
  };

  const loaded = FixDetailData.device !== undefined && FixDetailData.device !== null;
  const doneColor = FixDetailData.state === 1 ? colors.grey : colors.green;

  const actionBar = () => {
    if (isHideTFixBtn) return null;
    if (isConfirmFixBtn) {
      return (
        <View style={styles.actionBar}>
          <ActionButton text="确认维修" color={colors.blue} filled onPress={_FixDisposePort} />
        </View>
      );
    }
    return (
      <View style={styles.actionBar}>
        {isBan ? null : <ActionButton text="禁用" color={colors.red} onPress={openDisable} />}
        <ActionButton text="确定" color={colors.green} onPress={() => setIsChooseValue(true)} />
      </View>
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title="维修详情"
        onBack={() => navigation.goBack()}
        right={
          loaded && !isFixAssist ? (
            <TitleAction
              text="维修协助"
              onPress={() =>
                _toComponent('FixAssist', { data: FixDetailData as WorkOrder, id: taskId })
              }
            />
          ) : null
        }
      />
      {!loaded ? (
        <DataLoadingView />
      ) : (
        <>
          {/* On a small phone a long remark or school would leave the history no room: the
              rows then scroll in what the history's own minimum leaves them. */}
          <ScrollView style={styles.infoScroll}>
            <View style={styles.info}>
              <ListRow
                label="设备ID"
                value={FixDetailData.device?.uuid}
                {...INFO_ROW}
                testID="info-设备ID"
              />
              <ListRow
                label="设备名称"
                value={FixDetailData.device?.name}
                {...INFO_ROW}
                testID="info-设备名称"
              />
              <ListRow
                label="维修类型"
                value={FixDetailData.faultType}
                {...INFO_ROW}
                testID="info-维修类型"
              />
              <View style={styles.gap} />
              <ListRow
                label="故障说明"
                value={FixDetailData.remark}
                {...INFO_ROW}
                testID="info-故障说明"
              />
              <ListRow
                label="学校"
                value={FixDetailData.org?.name}
                {...INFO_ROW}
                testID="info-学校"
              />
              <ListRow
                label="地址"
                value={FixDetailData.device?.address}
                {...INFO_ROW}
                testID="info-地址"
              />
              <View style={styles.gap} />
              <ListRow
                label="时间"
                value={chooseFDate(FixDetailData.createTime)}
                {...INFO_ROW}
                testID="info-时间"
              />
            </View>
          </ScrollView>
          <Text style={styles.caption}>维修动态</Text>
          <ScrollView style={styles.progress} testID="repair-dynamics">
            {(FixDetailData.repairDynamicsList ?? []).map((entry, index) => (
              <View key={index} style={styles.entry} testID={`dynamic-${index}`}>
                <View style={styles.entryText}>
                  <Text style={[styles.beWrite, { color: doneColor }]}>{entry.beWrite ?? ''}</Text>
                  <Text style={styles.details}>{entry.details ?? ''}</Text>
                </View>
                <Text style={styles.entryDate}>{chooseFDate(entry.createTime)}</Text>
              </View>
            ))}
          </ScrollView>
          {actionBar()}
        </>
      )}

      <DisableSheet
        visible={isInputPModal}
        reason={DisposeText}
        onReason={setDisposeText}
        onConfirm={_FixDisablePort}
        onClose={() => setIsInputPModal(false)}
      />
      <FaultSheet
        visible={isChooseValue}
        chosen={pModalChooseValue}
        onChoose={setPModalChooseValue}
        onConfirm={_FixSuccessPort}
        onClose={() => setIsChooseValue(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  info: { backgroundColor: '#fff' },
  infoRow: { minHeight: 42, paddingHorizontal: 16, borderColor: colors.borderLight },
  infoLabel: { fontSize: 14, color: colors.grey },
  gap: { height: 8, backgroundColor: colors.background },
  caption: { fontSize: 14, color: colors.text, paddingHorizontal: 16, paddingVertical: 10 },
  // The rows keep their height unless the history would fall under its minimum.
  infoScroll: { flexGrow: 0, flexShrink: 1 },
  progress: { flex: 1, minHeight: 200, backgroundColor: '#fff' },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
  },
  entryText: { flex: 1, marginRight: 10 },
  beWrite: { fontSize: 14 },
  details: { fontSize: 13, color: colors.text, marginTop: 4 },
  entryDate: { fontSize: 12, color: colors.grey },
  actionBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: '#fff',
    paddingVertical: 10,
    paddingHorizontal: 10,
  },
  action: {
    flex: 1,
    height: 42,
    marginHorizontal: 6,
    borderWidth: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 16 },
});

/** The detail rows: a label column, the value beside it. */
const INFO_ROW = { labelWidth: 80, style: styles.infoRow, labelStyle: styles.infoLabel };
