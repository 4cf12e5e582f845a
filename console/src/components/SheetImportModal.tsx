/*
 * Takes one .xlsx file, posts it to the import endpoint for its kind, and follows the answer until
 * the import is done or stopped. One async function drives the dialog through three pieces of
 * state: the latest report, a failure text and a pending flag. The report's own state decides
 * whether the progress bar or the final result is drawn. A finished import also refreshes the
 * matching list, and its refused rows can be saved as a CSV built in the browser.
 */
import { DownloadOutlined, InboxOutlined } from '@ant-design/icons';
import { useInvalidate } from '@refinedev/core';
import { Alert, Button, Modal, Progress, Result, Space, Table, Typography, Upload } from 'antd';
import { useState } from 'react';
import { exchange } from '../api/client';
import type { ImportReport } from '../api/types';
import { useDownload } from '../hooks/useDownload';

/**
 * Each value serves as a path segment of the import API, as the refine resource to refresh and as
 * the prefix of the CSV's file name, so all three must agree.
 */
export type SheetKind = 'devices' | 'schools' | 'workers';

/** The refused rows as a sheet Excel opens (CSV with its byte-order mark): row number and reason. */
function saveRefused(rows: { row: number; reason?: string }[], kind: SheetKind) {
  // Wrapping in quotes keeps commas and line breaks inside one cell, and inner quotes are doubled:
  // a "b" becomes "a ""b""".
  const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;
  // A row without a reason still gets its second cell, as an empty quoted text.
  const lines = ['行号,拒绝原因', ...rows.map((r) => `${r.row},${quote(r.reason ?? '')}`)];
  // Without the leading mark Excel may read the UTF-8 bytes in a local code page and garble the
  // Chinese text.
  const blob = new Blob(['\ufeff' + lines.join('\r\n')], { type: 'text/csv;charset=utf-8' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `${kind}-refused.csv`;
  link.click();
  // The object URL would otherwise keep the blob in memory for as long as the page lives.
  URL.revokeObjectURL(link.href);
}

/** How often a running import is asked how far it has got. */
const POLL_MS = 1000;

interface Props {
  kind: SheetKind;
  /**
   * Heads the dialog and also begins the template's file name.
   */
  title: string;
  /** What the sheet's first row must name, in the staff member's words. */
  columns: string;
  open: boolean;
  onClose: () => void;
}

/**
 * Uploads a spreadsheet and shows, row by row, what the server refused and why. The server
 * writes the good rows and none of a bad one.
 */
export function SheetImportModal({ kind, title, columns, open, onClose }: Props) {
  const invalidate = useInvalidate();
  const template = useDownload();
  // Holds running and finished answers alike. While running, 37 done of 120 shows 30 percent,
  // rounded down; a total of 0 is divided as 1, which avoids NaN.
  const [report, setReport] = useState<{ data: ImportReport; msg: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [pending, setPending] = useState(false);

  const send = async (file: File) => {
    setPending(true);
    // The previous file's outcome is cleared first, so it can't be taken for this one's.
    setFailure(null);
    setReport(null);
    try {
      const form = new FormData();
      form.append('file', file);
      let answer = await exchange<ImportReport>('POST', `/import/${kind}`, { form });
      // A long import goes on as a job: its progress shows until it is done.
      while (answer.data.state === 'running') {
        setReport(answer);
        // The wait starts after the last answer has arrived, so the polls of one import never
        // overlap, however slow the server is.
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        answer = await exchange<ImportReport>('GET', `/import/jobs/${answer.data.id}`);
      }
      // A stopped job arrives as an ordinary answer, not an exception, so it is turned into a
      // failure here; the return still passes through the finally block.
      if (answer.data.state === 'stopped') {
        setReport(null);
        setFailure(answer.msg);
        return;
      }
      setReport(answer);
      // Awaited inside the try, so the drop area stays disabled until the refresh has settled.
      await invalidate({ resource: kind, invalidates: ['resourceAll'] });
    } catch (error) {
      setReport(null);
      setFailure(error instanceof Error ? error.message : '导入失败');
    } finally {
      setPending(false);
    }
  };

  // The state belongs to this component, which stays mounted when destroyOnHidden discards the
  // modal's content, so it has to be cleared by hand.
  const close = () => {
    setReport(null);
    setFailure(null);
    onClose();
  };

  // Empty while there is no report. An empty list gives the success icon; one refused row is
  // enough for the warning icon, the CSV button and the table.
  const refused = report?.data.rows.filter((row) => row.status === 'refused') ?? [];

  return (
    <Modal title={title} open={open} onCancel={close} footer={null} width={640} destroyOnHidden>
      <Typography.Paragraph type="secondary">
        上传 .xlsx 表格，第一行为表头：{columns}。每行单独检查，有问题的行不写入，其余照常导入。
      </Typography.Paragraph>
      <Button
        icon={<DownloadOutlined />}
        loading={template.pending}
        style={{ marginBottom: 12 }}
        onClick={() => void template.run(`/import/${kind}/template`, {}, `${title}模板.xlsx`)}
      >
        下载模板
      </Button>
      <Upload.Dragger
        accept=".xlsx"
        multiple={false}
        showUploadList={false}
        disabled={pending}
        beforeUpload={(file) => {
          void send(file);
          // Returning false stops antd from uploading the file itself; send has already taken it.
          return false;
        }}
      >
        <p className="ant-upload-drag-icon">
          <InboxOutlined />
        </p>
        <p className="ant-upload-text">{pending ? '正在导入…' : '点击或拖入 .xlsx 表格'}</p>
      </Upload.Dragger>
      {failure && <Alert type="error" showIcon message={failure} style={{ marginTop: 16 }} />}
      {report?.data.state === 'running' && (
        <div style={{ marginTop: 16 }} data-testid="import-progress">
          <Progress
            percent={Math.floor((100 * report.data.done) / Math.max(report.data.total, 1))}
          />
          <Typography.Text type="secondary">{report.msg}</Typography.Text>
        </div>
      )}
      {report?.data.state === 'done' && (
        <div style={{ marginTop: 16 }} data-testid="import-report">
          <Result
            status={refused.length === 0 ? 'success' : 'warning'}
            title={report.msg}
            subTitle={`共 ${report.data.total} 行`}
            style={{ padding: 8 }}
          />
          {refused.length > 0 && (
            <Space style={{ marginBottom: 8 }}>
              <Button icon={<DownloadOutlined />} onClick={() => saveRefused(refused, kind)}>
                下载被拒绝的行
              </Button>
            </Space>
          )}
          {refused.length > 0 && (
            <Table
              size="small"
              rowKey="row"
              pagination={false}
              scroll={{ y: 240 }}
              dataSource={refused}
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

/** A list's 导入表格 button with its dialog. */
export function SheetImportButton({
  primary,
  ...sheet
}: Omit<Props, 'open' | 'onClose'> & { primary?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button type={primary ? 'primary' : 'default'} onClick={() => setOpen(true)}>
        导入表格
      </Button>
      <SheetImportModal {...sheet} open={open} onClose={() => setOpen(false)} />
    </>
  );
}
