/*
 * Shows one school's water prices in a modal and saves renames and additions one at a time. The
 * modal is open exactly while `school` is non-null, and its owner closes it through `onClose`. The
 * rows and the add form share a single `action`, so they also share its pending flag, and each
 * trims the name before sending it.
 */
import { useOne } from '@refinedev/core';
import { Button, Form, Input, List, Modal, Space } from 'antd';
import { useState } from 'react';
import type { SchoolRecord, WaterFee } from '../../api/types';
import { useAction } from '../../hooks/useAction';

/**
 * Shared by adding and renaming. A name of only spaces fails here, so the trimmed name that is
 * sent can't be empty.
 */
const FEE_RULES = [
  { required: true, whitespace: true, message: '请输入水价' },
  { max: 40, message: '最多 40 字' },
];

/** A school's water prices: each renamed in place, new ones added. */
export function WaterFeesModal({
  school,
  onClose,
}: {
  school: SchoolRecord | null;
  onClose: () => void;
}) {
  const { result } = useOne<SchoolRecord>({
    resource: 'schools',
    id: school?.id,
    queryOptions: { enabled: school !== null },
  });
  // The fetched record wins; the list on the `school` passed in fills the gap until it arrives,
  // and with neither the list is empty.
  const fees = (result as SchoolRecord | undefined)?.waterFees ?? school?.waterFees ?? [];
  const action = useAction({ invalidates: ['schools'], done: '已保存' });
  const [adding] = Form.useForm<{ name: string }>();
  // For school 7 a new price goes to /schools/7/fees, and a rename of fee 3 to /schools/7/fees/3.
  const path = `/schools/${school?.id ?? ''}/fees`;

  return (
    <Modal
      title={`${school?.name ?? ''}的水价`}
      open={school !== null}
      onCancel={onClose}
      footer={<Button onClick={onClose}>完成</Button>}
      destroyOnHidden
    >
      <List
        dataSource={fees}
        locale={{ emptyText: '还没有水价' }}
        renderItem={(fee) => (
          <List.Item>
            <FeeRow
              fee={fee}
              pending={action.pending}
              onSave={(name) => action.run(`${path}/${fee.id}`, { name })}
            />
          </List.Item>
        )}
      />
      <Form
        form={adding}
        layout="inline"
        style={{ marginTop: 16 }}
        onFinish={async ({ name }) => {
          // Only a successful save clears the field; after a failure the typed name stays for
          // another try.
          if (await action.run(path, { name: name.trim() })) adding.resetFields();
        }}
      >
        <Form.Item name="name" rules={FEE_RULES} style={{ flex: 1 }}>
          <Input placeholder="新水价，如：教工水价 0.25元/升" maxLength={40} />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={action.pending}>
          添加
        </Button>
      </Form>
    </Modal>
  );
}

function FeeRow({
  fee,
  pending,
  onSave,
}: {
  fee: WaterFee;
  pending: boolean;
  onSave: (name: string) => Promise<boolean>;
}) {
  const [form] = Form.useForm<{ name: string }>();
  const [editing, setEditing] = useState(false);
  if (!editing) {
    return (
      <Space style={{ width: '100%', justifyContent: 'space-between' }}>
        <span>{fee.name}</span>
        <Button type="link" size="small" onClick={() => setEditing(true)}>
          修改
        </Button>
      </Space>
    );
  }
  return (
    <Form
      form={form}
      layout="inline"
      initialValues={{ name: fee.name }}
      style={{ width: '100%' }}
      onFinish={async ({ name }) => {
        // The row returns to plain text only when the save reports true, so a failed rename stays
        // open for correction.
        if (await onSave(name.trim())) setEditing(false);
      }}
    >
      <Form.Item name="name" rules={FEE_RULES} style={{ flex: 1 }}>
        <Input maxLength={40} autoFocus />
      </Form.Item>
      <Space>
        <Button type="primary" htmlType="submit" size="small" loading={pending}>
          保存
        </Button>
        <Button size="small" onClick={() => setEditing(false)}>
          取消
        </Button>
      </Space>
    </Form>
  );
}
