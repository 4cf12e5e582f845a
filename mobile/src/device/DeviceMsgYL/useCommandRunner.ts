/*
 * Sends one named command for the maintenance form and turns its reply into what the worker sees.
 * `run` looks the command up in `COMMANDS`, and that entry decides when the request goes out,
 * which field of a refusal is toasted and which success branch is taken. The two notice flags live
 * here, while the token, the loading callbacks and the re-read come from the caller with each run.
 */
import { showToast } from '../../component/ui/toast';
import { useScreenTimers } from '../../component/hooks/useScreenTimers';
import { useState } from 'react';
import { afterInteractions } from '../afterInteractions';
import { COMMANDS, REFRESH_MS, type CommandName } from '../deviceCommands';
import type { CommandBody } from '../requests';

interface FormSide {
  token: string | undefined;
  checkoutHttp: () => void;
  endLoading: () => void;
  /** Reads the record and the school list again. */
  refresh: () => void;
}

/** Sends a remote command and shows what its answer leads to (a notice, a toast, a re-read). */
export function useCommandRunner() {
  const [stateChangeModal, setStateChangeModal] = useState(false);
  const [orderSendModal, setOrderSendModal] = useState(false);
  const { later } = useScreenTimers();

  const run = (name: CommandName, body: CommandBody, form: FormSide) => {
    const command = COMMANDS[name];
    const { endLoading, refresh } = form;
    const send = () =>
      command.send(body, form.token, (result) => {
        // Comes before the result is looked at, so an empty result or a refusal ends the loading
        // too.
        endLoading();
        if (!result) return;
        if (result.code !== 0) {
          // `status` is not examined: a 401 here is a refusal like any other.
          showToast(command.failureText === 'msg' ? result.msg : result.data);
          return;
        }
        switch (command.success) {
          case 'stateNotice':
            setStateChangeModal(true);
            // The notice shows at once; the re-read follows 4000 ms after the reply, not after the
            // press.
            later(refresh, REFRESH_MS);
            break;
          case 'sendNotice':
            setOrderSendModal(true);
            later(refresh, REFRESH_MS);
            break;
          case 'submitted':
            showToast('提交成功');
            break;
          case 'calibrated':
            refresh();
            showToast('校准成功，请接水测试');
            break;
        }
      });
    // Called in the same step as the press, even when the send itself is deferred.
    form.checkoutHttp();
    if (command.afterInteractions) afterInteractions(send);
    else send();
  };

  return {
    run,
    stateChangeModal,
    orderSendModal,
    closeStateNotice: () => setStateChangeModal(false),
    closeOrderNotice: () => setOrderSendModal(false),
    closeNotices: () => {
      setStateChangeModal(false);
      setOrderSendModal(false);
    },
  };
}
