import type { TextRule } from '@brookwright/common';
import { Form, Input } from 'antd';
import { FormModal } from './FormModal';
import { fieldRule } from '../rules';

interface Props {
  open: boolean;
  title: string;
  label: string;
  placeholder?: string;
  maxLength?: number;
  okText?: string;
  danger?: boolean;
  pending?: boolean;
  /** A new password: a hidden field held to this rule, sent as typed (never trimmed). */
  password?: TextRule;
  onClose: () => void;
  /** Resolves to whether the text was taken (then the dialog closes). */
  onSubmit: (text: string) => Promise<boolean>;
}

/** Asks for one text: a reason, an answer, a new password. */
export function PromptModal(props: Props) {
  const { open, title, label, placeholder, maxLength = 200, okText = '确定', danger } = props;
  const [form] = Form.useForm<{ text: string }>();
  return (
    <FormModal
      form={form}
      title={title}
      open={open}
      okText={okText}
      danger={danger}
      pending={props.pending}
      onClose={props.onClose}
      onFinish={async ({ text }) => {
        if (await props.onSubmit(props.password ? text : text.trim())) props.onClose();
      }}
    >
      <Form.Item
        name="text"
        label={label}
        rules={
          props.password
            ? [fieldRule(props.password)]
            : [
                { required: true, whitespace: true, message: `请输入${label}` },
                { max: maxLength, message: `最多 ${maxLength} 字` },
              ]
        }
      >
        {props.password ? (
          <Input.Password autoComplete="new-password" placeholder={placeholder} />
        ) : (
          <Input.TextArea rows={3} placeholder={placeholder} maxLength={maxLength} showCount />
        )}
      </Form.Item>
    </FormModal>
  );
}
