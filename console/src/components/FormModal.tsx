/*
 * Joins an antd dialog to a form instance the caller owns: OK runs form.submit(), which validates
 * first, so onFinish sees valid values only, and closing is left to the caller.
 */
import { Form, Modal, type FormInstance, type FormProps } from 'antd';
import type { ReactNode } from 'react';

interface Props<T> {
  form: FormInstance<T>;
  open: boolean;
  title: string;
  okText: string;
  danger?: boolean;
  pending: boolean | undefined;
  onClose: () => void;
  onFinish: (values: T) => void | Promise<void>;
  initialValues?: FormProps<T>['initialValues'];
  children: ReactNode;
}

/** A dialog around one form: OK submits it, and closing forgets what was typed. */
export function FormModal<T>(props: Props<T>) {
  const { form, open, title, okText, danger, pending, onClose, onFinish, initialValues } = props;
  // Forgetting takes both settings: destroyOnHidden unmounts the fields, and preserve={false} then
  // drops their values from the caller's longer-lived form.
  return (
    <Modal
      title={title}
      open={open}
      okText={okText}
      okButtonProps={{ danger }}
      confirmLoading={pending}
      onCancel={onClose}
      onOk={() => form.submit()}
      destroyOnHidden
    >
      <Form<T>
        form={form}
        layout="vertical"
        preserve={false}
        onFinish={onFinish}
        initialValues={initialValues}
      >
        {props.children}
      </Form>
    </Modal>
  );
}
