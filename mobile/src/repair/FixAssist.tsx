/*
 * Lets a worker ask for help with a repair order: a fault type, preset from the order, and a
 * required description. Both fields are kept in state and handed to the form draft, which can put
 * them back. Confirming posts them with the stored token; the screen then moves to the order's
 * detail if the request was accepted or queued, and stays with its input if it was refused.
 */
import { newIdempotencyKey } from '@brookwright/common';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ImageButton } from '../component/ui/ImageButton';
import { ListRow } from '../component/ui/ListRow';
import { KeyboardDismissArea } from '../component/ui/KeyboardDismissArea';
import { ModalLayer } from '../component/ui/ModalLayer';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { screenWidth } from '../component/theme/metrics';
import { showToast } from '../component/ui/toast';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useFormDraft } from '../offline/formDraft';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { MainScreenProps } from '../app/routes';
import { ORDER_WRITES, askForHelp } from './requests';
import { queueIfUnsent } from '../offline/queueIfUnsent';
import { FaultTypeList } from './FaultTypeList';
import { readAnswer } from '../net/readAnswer';

const ASSIST_REMARK_MAX_LENGTH = 200;
/**
 * On a screen 360 wide the button is 300 wide and, by the 4.6 ratio in the styles, about 65 high.
 */
const BUTTON_WIDTH = screenWidth / 1.2;

export default function FixAssist({ route, navigation }: MainScreenProps<'FixAssist'>) {
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  // The order and its id are taken from the route once, on the first render; later changes to the
  // route's parameters do not reach the form.
  const [params] = useState(route.params.data);
  const [id] = useState(route.params.id);
  // An order without a fault type sends none: the member is left out, not sent empty.
  const [pModalChooseValue, setPModalChooseValue] = useState(params.faultType);
  const [remark, setRemark] = useState('');
  const [isChooseValue, setIsChooseValue] = useState(false);
  // The type is kept beside the text because the worker may have changed it; restoring only the
  // remark would bring back the order's original type.
  useFormDraft(
    'FixAssist',
    { remark, faultType: pModalChooseValue },
    (kept: { remark: string; faultType: typeof pModalChooseValue }) => {
      setRemark(kept.remark);
      setPModalChooseValue(kept.faultType);
    },
  );
  const input = useRef<TextInput>(null);
  // The token is read from storage after the screen is created, so `_FixAssistPort` takes it from
  // `KeyArray` at the moment of the press.
  const { KeyArray } = useStoredKeys({ readWhenCreated: true });

  // The box has padding around the field; a tap there misses the `TextInput`, so the box passes
  // the focus on.
  const _inputFocus = () => input.current?.focus();

  const _FixAssistPort = () => {
    // Only an empty text stops here, before a key is made or anything is sent; blanks are accepted
    // as they are.
    if (remark === '') {
      showToast('协助说明不能为空');
      return;
    }
    // The same object goes into the request and the queue entry. `as const` keeps the state typed
    // as the literal 2 rather than as any number.
    const body = { id, state: 2 as const, faultType: pModalChooseValue, remark };
    // One key per submission, shared by the direct request and the queued entry, so a repeat from
    // the queue can be recognised as the same write. A separate key for the queue would make it
    // look like a second request for help.
    const key = newIdempotencyKey();
    askForHelp(
      body,
      KeyArray.token,
      (result) => {
        // A queued request counts as done for the worker, so the screen leaves for the detail. The
        // return keeps `readAnswer` from handling the same result again.
        if (queueIfUnsent(result, { key, label: '维修协助', path: ORDER_WRITES.help, body })) {
          _toComponent('FixDetail', { taskId: id });
          return;
        }
        readAnswer(result, {
          expired: _checkIsLoginOut,
          // `taskId` is the order's id, so the worker lands on the detail of the order the help
          // was asked for.
          ok: () => _toComponent('FixDetail', { taskId: id }),
          refused: showToast,
        });
      },
      key,
    );
  };

  // The only place that closes the chooser: `ModalLayer` gets no close handler, so without the
  // second call the sheet would stay over the form.
  const choose = (faultType: string) => {
    setPModalChooseValue(faultType);
    setIsChooseValue(false);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="维修协助" onBack={() => navigation.goBack()} />
      <KeyboardDismissArea style={styles.body}>
        <ListRow label="设备ID:" value={params.device?.uuid} {...ASSIST_ROW} />
        <ListRow
          label="维修类型:"
          value={pModalChooseValue}
          onPress={() => setIsChooseValue(true)}
          accessibilityLabel="维修类型"
          {...ASSIST_ROW}
          testID="assist-fault-type"
        />
        <Text style={styles.caption}>协助说明</Text>
        <Pressable
          style={styles.box}
          onPress={_inputFocus}
          accessibilityLabel="协助说明"
          testID="assist-remark-box"
        >
          <TextInput
            ref={input}
            style={styles.input}
            value={remark}
            onChangeText={setRemark}
            multiline
            autoFocus
            maxLength={ASSIST_REMARK_MAX_LENGTH}
            textAlignVertical="top"
            accessibilityLabel="协助说明"
            testID="assist-remark"
          />
        </Pressable>
        <ImageButton
          image="comfirmbtn"
          text="确定"
          onPress={_FixAssistPort}
          style={styles.button}
          testID="assist-confirm"
        />
      </KeyboardDismissArea>

      {/* Closes only by a choice: neither the backdrop nor the back button dismisses it. */}
      <ModalLayer
        visible={isChooseValue}
        placement="bottom"
        backdropColor="rgba(0,0,0,0.2)"
        testID="assist-chooser"
      >
        <View style={styles.sheet}>
          <FaultTypeList chosen={pModalChooseValue ?? ''} onChoose={choose} />
        </View>
      </ModalLayer>
    </View>
  );
}

/**
 * Must stand before `ASSIST_ROW`, which reads `row` and `label` while the module loads. The
 * component above may use both constants because it runs only after that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  row: { minHeight: 48, paddingHorizontal: 16, borderColor: colors.borderLight },
  label: { fontSize: 14, color: colors.grey },
  caption: { fontSize: 14, color: colors.text, paddingHorizontal: 16, paddingVertical: 12 },
  box: { backgroundColor: '#fff', height: 150, marginHorizontal: 12, borderRadius: 4, padding: 8 },
  input: { flex: 1, fontSize: 14, color: colors.text, padding: 0 },
  button: { width: BUTTON_WIDTH, height: BUTTON_WIDTH / 4.6, alignSelf: 'center', marginTop: 40 },
  sheet: { width: screenWidth, backgroundColor: '#fff' },
});

/** The rows above the text: a label column, the value beside it. */
const ASSIST_ROW = { labelWidth: 80, style: styles.row, labelStyle: styles.label };
