/*
 * Takes one spreadsheet, posts it to the device import and shows the result inside the same
 * dialog. Dropping or choosing a file starts the upload at once, with no separate confirm step. At
 * the end there is either a report with counts and refused rows, or a failure message for the
 * request as a whole.
 */
import { InboxOutlined } from '@ant-design/icons';
import { useInvalidate } from '@refinedev/core';
import { Alert, Modal, Result, Table, Typography, Upload } from 'antd';
import { useState } from 'react';
import { request } from '../../api/client';
import type { ImportReport } from '../../api/types';

interface Props {
  open: boolean;
  onClose: () => void;
}

/** Uploads a spreadsheet of devices and shows, row by row, what the server refused and why. */
export function DeviceImportModal({ open, onClose }: Props) {
  const invalidate = useInvalidate();
  // Set when the request succeeds, even if rows were refused; failure below is for a request that
  // did not go through.
  const [report, setReport] = useState<ImportReport | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [pending, setPending] = useState(false);

  // Clears the last result first, so an old report is not taken for that of the new file. While
  // pending is set the drop area is disabled, which keeps a second upload from starting.
  const send = async (file: File) => {
    setPending(true);
    setFailure(null);
    setReport(null);
    try {
      const form = new FormData();
      form.append('file', file);
      const answer = await request<ImportReport>('POST', '/devices/import', { form });
      setReport(answer);
      // Runs whatever the number of refused rows, since the others may have changed the devices
      // list.
      await invalidate({ resource: 'devices', invalidates: ['list'] });
    } catch (error) {
      setFailure(error instanceof Error ? error.message : '导入失败');
    } finally {
      setPending(false);
    }
  };

  // The results live in this component and not in the dialog's content, so destroyOnHidden does
  // not remove them. Without this reset, the next opening would show the last import again.
  const close = () => {
    setReport(null);
    setFailure(null);
    onClose();
  };

  return (
    <Modal title="导入设备" open={open} onCancel={close} footer={null} width={640} destroyOnHidden>
      <Typography.Paragraph type="secondary">
        表格第一行为表头：“设备编号”（20 位或 8 位）、“设备ID”（8 位，可空）、“名称”（可空）。
        每行单独检查，有问题的行不写入，其余照常导入。
      </Typography.Paragraph>
      <Upload.Dragger
        accept=".xlsx"
        multiple={false}
        showUploadList={false}
        disabled={pending}
        beforeUpload={(file) => {
          // Starts our own request; returning false then stops the Upload component from posting
          // the file itself.
          void send(file);
          return false;
        }}
      >
        <p className="ant-upload-drag-icon">
          <InboxOutlined />
        </p>
        <p className="ant-upload-text">{pending ? '正在导入…' : '点击或拖入 .xlsx 表格'}</p>
      </Upload.Dragger>
      {failure && <Alert type="error" showIcon message={failure} style={{ marginTop: 16 }} />}
      {report && (
        <div style={{ marginTop: 16 }} data-testid="import-report">
          <Result
            status={report.refused.length === 0 ? 'success' : 'warning'}
            title={`新增 ${report.created} 台，更新 ${report.updated} 台，拒绝 ${report.refused.length} 行`}
            style={{ padding: 8 }}
          />
          {report.refused.length > 0 && (
            <Table
              size="small"
              rowKey="row"
              pagination={false}
              scroll={{ y: 240 }}
              dataSource={report.refused}
              columns={[
                { dataIndex: 'row', title: '行号', width: 80 },
                { dataIndex: 'reason', title: '拒绝原因' },
              ]}
            />
          )}
        </div>
      )}
    </Modal>
  );
}
