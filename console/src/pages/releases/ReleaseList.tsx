/*
 * Lists app releases and lets an operator publish a new one, withdraw a published one or bring it
 * back. Two write paths exist: ReleaseModal sends its own request, either plain fields with a link
 * or form data with the package, while the row buttons confirm first and then go through
 * useAction. Both name the releases resource for refreshing, so that the table catches up with the
 * change.
 */
import { UploadOutlined } from '@ant-design/icons';
import { CreateButton, List } from '@refinedev/antd';
import { useInvalidate, useNotification } from '@refinedev/core';
import { Button, Form, Input, InputNumber, Radio, Switch, Table, Tag, Upload } from 'antd';
import { useState } from 'react';
import { request } from '../../api/client';
import type { ReleaseRecord } from '../../api/types';
import { atMinute } from '../../components/format';
import { FormModal } from '../../components/FormModal';
import { useAction } from '../../hooks/useAction';
import { useConfirm } from '../../hooks/useConfirm';
import { useListTable } from '../../hooks/useListTable';

interface Values {
  versionName: string;
  releaseContent: string;
  isForced: boolean;
  promptFrequency: number;
  source: 'upload' | 'link';
  /**
   * Needed just when source is 'link'; its field is not rendered for an upload.
   */
  downloadLink?: string;
}

/** Publishes a release: its notes and rules, with the APK uploaded to the server or a link. */
function ReleaseModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [form] = Form.useForm<Values>();
  const { open: notify } = useNotification();
  const invalidate = useInvalidate();
  // The file lives beside the form, as its Form.Item has no name. The form's rules therefore
  // cannot demand it, and submit checks for it instead.
  const [apk, setApk] = useState<File | null>(null);
  const [pending, setPending] = useState(false);
  // Undefined until the form is connected; the upload field is shown for anything but 'link',
  // which agrees with the initial value.
  const source = Form.useWatch('source', form);

  const submit = async (values: Values) => {
    // Must come before setPending, because this early return does not pass through the finally
    // below and would leave the button spinning.
    if (values.source === 'upload' && !apk) {
      notify?.({ type: 'error', message: '请选择 APK 文件' });
      return;
    }
    setPending(true);
    try {
      const fields = {
        versionName: values.versionName.trim(),
        releaseContent: values.releaseContent,
        isForced: values.isForced,
        promptFrequency: values.promptFrequency,
      };
      // With the check above passed, !apk adds no new case for uploads; it narrows apk to File for
      // the other branch.
      if (values.source === 'link' || !apk) {
        const downloadLink = values.downloadLink?.trim() ?? '';
        await request('POST', '/releases', { body: { ...fields, downloadLink } });
      } else {
        // The server reads the text fields first, then the package.
        const form = new FormData();
        // Form data carries text, so false goes out as "false" and 1 as "1"; the link branch
        // passes the values with their types. Within this branch, form means the form data and
        // hides the outer form instance.
        for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
        form.append('apk', apk);
        await request('POST', '/releases/upload', { form });
      }
      notify?.({ type: 'success', message: '新版本已发布' });
      // Refreshes the release lists before the dialog closes. Clearing the file and closing come
      // after a successful request, so when that request fails the dialog and the file are still
      // there for another try.
      await invalidate({ resource: 'releases', invalidates: ['list'] });
      setApk(null);
      onClose();
    } catch (error) {
      // A thrown value that is not an Error has no dependable message and gets the general advice
      // to try later.
      const reason = error instanceof Error ? error.message : '请稍后重试';
      notify?.({ type: 'error', message: '发布未完成', description: reason });
    } finally {
      // Runs after success and failure alike, so the button is usable again.
      setPending(false);
    }
  };

  return (
    <FormModal
      form={form}
      title="发布新版本"
      open={open}
      okText="发布"
      pending={pending}
      onClose={onClose}
      onFinish={submit}
      initialValues={{ isForced: false, promptFrequency: 1, source: 'upload' }}
    >
      <Form.Item
        name="versionName"
        label="版本号"
        rules={[
          { required: true, message: '请输入版本号' },
          { pattern: /^\d+(\.\d+){1,3}$/, message: '版本号形如 1.2.0' },
        ]}
      >
        <Input placeholder="1.2.0" />
      </Form.Item>
      <Form.Item
        name="releaseContent"
        label="更新说明"
        rules={[{ required: true, whitespace: true, message: '请输入更新说明' }]}
      >
        <Input.TextArea rows={4} maxLength={1000} showCount />
      </Form.Item>
      <Form.Item name="isForced" label="强制更新" valuePropName="checked">
        <Switch checkedChildren="是" unCheckedChildren="否" />
      </Form.Item>
      <Form.Item
        name="promptFrequency"
        label="提示间隔（天）"
        extra="非强制更新被“暂不更新”后，隔多少天再次提示"
        rules={[{ required: true, message: '请输入提示间隔' }]}
      >
        <InputNumber min={0} max={365} precision={0} />
      </Form.Item>
      <Form.Item name="source" label="安装包">
        <Radio.Group
          options={[
            { value: 'upload', label: '上传 APK' },
            { value: 'link', label: '下载链接' },
          ]}
        />
      </Form.Item>
      {source === 'link' ? (
        <Form.Item
          name="downloadLink"
          label="下载链接"
          rules={[
            { required: true, message: '请输入下载链接' },
            { pattern: /^https?:\/\/\S+$/, message: '请输入 http 或 https 链接' },
          ]}
        >
          <Input placeholder="https://" />
        </Form.Item>
      ) : (
        <Form.Item label="APK 文件" required>
          <Upload
            accept=".apk"
            maxCount={1}
            beforeUpload={(file) => {
              // Keeps the picked file for submit; a later pick replaces it.
              setApk(file);
              // False stops antd's Upload from sending the file by itself at once; it goes out
              // with the other fields in submit.
              return false;
            }}
            onRemove={() => setApk(null)}
          >
            <Button icon={<UploadOutlined />}>选择文件</Button>
          </Upload>
        </Form.Item>
      )}
    </FormModal>
  );
}

export function ReleaseList() {
  const confirm = useConfirm();
  const { tableProps } = useListTable<ReleaseRecord>({ resource: 'releases' });
  const [creating, setCreating] = useState(false);
  const action = useAction({ invalidates: ['releases'], done: '已完成操作' });
  // The row's released flag picks the texts and the endpoint: release 7 goes to
  // /releases/7/withdraw when published and to /releases/7/publish when withdrawn. The call sits
  // in onOk, so it waits for the user's confirmation.
  const toggle = (release: ReleaseRecord) =>
    confirm({
      title: release.released
        ? `撤回 ${release.versionName}？`
        : `重新发布 ${release.versionName}？`,
      content: release.released
        ? '撤回后 App 的版本检查不再提示这个版本。'
        : 'App 的版本检查将再次提示这个版本。',
      okText: release.released ? '撤回' : '发布',
      cancelText: '取消',
      onOk: () =>
        action.run(`/releases/${release.id}/${release.released ? 'withdraw' : 'publish'}`),
    });
  return (
    <List
      title="版本发布"
      headerButtons={<CreateButton onClick={() => setCreating(true)}>发布新版本</CreateButton>}
    >
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<ReleaseRecord> dataIndex="versionName" title="版本号" />
        <Table.Column<ReleaseRecord> dataIndex="releaseContent" title="更新说明" ellipsis />
        <Table.Column<ReleaseRecord>
          dataIndex="isForced"
          title="强制"
          render={(forced: boolean) => (forced ? <Tag color="red">强制</Tag> : <Tag>可选</Tag>)}
        />
        <Table.Column<ReleaseRecord>
          dataIndex="promptFrequency"
          title="提示间隔"
          render={(days: number) => `${days} 天`}
        />
        <Table.Column<ReleaseRecord>
          dataIndex="downloadLink"
          title="安装包"
          render={(link: string) =>
            link ? (
              <a href={link} target="_blank" rel="noreferrer">
                下载
              </a>
            ) : (
              '—'
            )
          }
        />
        <Table.Column<ReleaseRecord> dataIndex="releaseTime" title="发布时间" render={atMinute} />
        <Table.Column<ReleaseRecord>
          dataIndex="released"
          title="状态"
          render={(released: boolean) =>
            released ? <Tag color="green">已发布</Tag> : <Tag>已撤回</Tag>
          }
        />
        <Table.Column<ReleaseRecord>
          title="操作"
          render={(_, row) => (
            <Button type="link" size="small" danger={row.released} onClick={() => toggle(row)}>
              {row.released ? '撤回' : '重新发布'}
            </Button>
          )}
        />
      </Table>
      <ReleaseModal open={creating} onClose={() => setCreating(false)} />
    </List>
  );
}
