import { App, type ModalFuncProps } from 'antd';

/**
 * A yes-or-no question before a write. The dialog comes from the App context: antd's static
 * Modal.confirm cannot render under React 19.
 */
export function useConfirm(): (options: ModalFuncProps) => void {
  const { modal } = App.useApp();
  return (options) => {
    void modal.confirm({ cancelText: '取消', ...options });
  };
}
