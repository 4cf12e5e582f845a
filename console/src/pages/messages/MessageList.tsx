/*
 * Lists the system messages and lets a manager publish, preview and delete them. Publishing runs
 * from the dialog's form through publish, which reshapes the values before the create request;
 * deleting runs through a confirmation and then an action request. Previewing sends nothing, as
 * the row already holds the body. Table, form and delete action all name the same resource,
 * messages.
 */
import { CreateButton, List, useModalForm } from '@refinedev/antd';
import { Button, Form, Input, Modal, Radio, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import type { MessageRecord } from '../../api/types';
import { atMinute } from '../../components/format';
import { AreaPicker } from '../../components/pickers';
import { useAction } from '../../hooks/useAction';
import { useAreaNames } from '../../hooks/useAreaNames';
import { useConfirm } from '../../hooks/useConfirm';
import { useListTable } from '../../hooks/useListTable';

/** Older messages carry markup in their synopsis; the list shows its words. */
const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The form's own shape, not the request's. The forAll choice exists only here, and publish turns
 * it into the areaIds the server gets.
 */
interface MessageValues {
  title: string;
  synopsis: string;
  body: string;
  forAll: boolean;
  areaIds?: number[];
}

function MessageFields() {
  // Found through the surrounding Form's context, so these fields must be rendered inside one. The
  // value is undefined on the first render, which is why the area field below tests for exactly
  // false: a plain negation would show it for a moment though the default is everyone.
  const forAll = Form.useWatch('forAll');
  return (
    <>
      <Form.Item
        name="title"
        label="标题"
        rules={[{ required: true, whitespace: true, message: '请输入标题' }]}
      >
        <Input maxLength={60} showCount />
      </Form.Item>
      <Form.Item
        name="synopsis"
        label="摘要"
        rules={[{ required: true, whitespace: true, message: '请输入摘要' }]}
      >
        <Input.TextArea rows={2} maxLength={200} showCount />
      </Form.Item>
      <Form.Item
        name="body"
        label="正文（HTML）"
        extra="App 中以禁用脚本的方式显示"
        rules={[{ required: true, whitespace: true, message: '请输入正文' }]}
      >
        <Input.TextArea rows={8} style={{ fontFamily: 'monospace' }} placeholder="<p>……</p>" />
      </Form.Item>
      <Form.Item name="forAll" label="发送对象">
        <Radio.Group
          options={[
            { value: true, label: '全部维修人员' },
            { value: false, label: '指定区域' },
          ]}
        />
      </Form.Item>
      {forAll === false && (
        <Form.Item
          name="areaIds"
          label="区域"
          rules={[{ required: true, message: '请至少选择一个区域' }]}
        >
          <AreaPicker mode="multiple" />
        </Form.Item>
      )}
    </>
  );
}

export function MessageList() {
  const confirm = useConfirm();
  const { tableProps } = useListTable<MessageRecord>({ resource: 'messages' });
  // Used only for rows that have a list of areas. A null list means everyone and is caught before
  // the lookup, so it shows a single tag.
  const areaNames = useAreaNames();
  const create = useModalForm<MessageRecord>({
    action: 'create',
    resource: 'messages',
    redirect: false,
    // The title comes from the submitted values, so the notice does not depend on what the server
    // returns.
    successNotification: (_data, values) => ({
      type: 'success',
      message: `消息“${(values as { title?: string }).title ?? ''}”已发布`,
    }),
  });
  // Holds the whole row being previewed, and null closes the dialog. The title and body fall back
  // to nothing at that point, since both are read from this state.
  const [reading, setReading] = useState<MessageRecord | null>(null);
  const action = useAction({ invalidates: ['messages'], done: '消息已删除' });
  // "All workers" is sent as no list of areas.
  const publish = async (values: MessageValues) => {
    // With everyone chosen, areaIds goes out as null; with areas 3 and 5 it goes out as [3, 5].
    // Null and an empty list are different values, so a missing selection becomes [] and can't
    // turn into a message for everyone.
    try {
      await create.onFinish({
        title: values.title,
        synopsis: values.synopsis,
        body: values.body,
        areaIds: values.forAll ? null : (values.areaIds ?? []),
      });
      // The form below passes its own onFinish after spreading formProps, which replaces the
      // handler that would close the dialog, so it is closed here. A rejected create jumps to the
      // catch and skips this line.
      create.close();
    } catch {
      // The refusal is already on screen; the dialog stays open to mend it.
    }
  };
  const remove = (message: MessageRecord) =>
    confirm({
      title: `删除消息“${message.title}”？`,
      content: '删除后维修人员不再能看到这条消息。',
      okText: '删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The request is made only from the confirm button, so cancelling leaves the message as it
      // was. Message 7 is deleted through /messages/7/delete.
      onOk: () => action.run(`/messages/${message.id}/delete`),
    });

  return (
    <List
      title="系统消息"
      headerButtons={<CreateButton onClick={() => create.show()}>发布消息</CreateButton>}
    >
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<MessageRecord> dataIndex="title" title="标题" width={200} />
        <Table.Column<MessageRecord>
          dataIndex="synopsis"
          title="摘要"
          ellipsis
          render={(text: string) => plainText(text)}
        />
        <Table.Column<MessageRecord>
          title="发送对象"
          width={120}
          render={(_, row) =>
            row.areaIds === null ? (
              <Tag color="blue">全部</Tag>
            ) : (
              <Space size={4} wrap>
                {areaNames(row.areaIds).map((name) => (
                  <Tag key={name}>{name}</Tag>
                ))}
              </Space>
            )
          }
        />
        <Table.Column<MessageRecord>
          dataIndex="createTime"
          title="发布时间"
          width={150}
          render={atMinute}
        />
        <Table.Column<MessageRecord>
          title="操作"
          render={(_, row) => (
            <Space size={0}>
              <Button type="link" size="small" onClick={() => setReading(row)}>
                预览
              </Button>
              <Button type="link" size="small" danger onClick={() => remove(row)}>
                删除
              </Button>
            </Space>
          )}
        />
      </Table>
      <Modal {...create.modalProps} title="发布系统消息" okText="发布" width={720}>
        <Form
          {...create.formProps}
          name="create"
          layout="vertical"
          initialValues={{ forAll: true }}
          onFinish={(values) => publish(values as MessageValues)}
        >
          <MessageFields />
        </Form>
      </Modal>
      <Modal
        open={reading !== null}
        title={reading?.title}
        footer={null}
        onCancel={() => setReading(null)}
        width={420}
      >
        {/* The body as the app shows it: no scripts, no navigation. */}
        <iframe
          title="消息正文"
          sandbox=""
          srcDoc={reading?.body ?? ''}
          style={{ width: '100%', height: 480, border: '1px solid #f0f0f0', borderRadius: 6 }}
        />
      </Modal>
    </List>
  );
}
