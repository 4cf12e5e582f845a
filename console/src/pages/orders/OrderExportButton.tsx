import { DownloadOutlined } from '@ant-design/icons';
import { Button, DatePicker, Form, Modal } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import type { Query } from '../../api/client';
import { useDownload } from '../../hooks/useDownload';

interface Props {
  /** The school, worker and area chosen above the list narrow the export too. */
  filters: { areaId?: number; schoolId?: number; workerId?: number };
}

/** The orders of one month as a workbook. */
export function OrderExportButton({ filters }: Props) {
  const [open, setOpen] = useState(false);
  const [month, setMonth] = useState<Dayjs>(() => dayjs());
  const sheet = useDownload();
  const query: Query = {
    month: month.format('YYYY-MM'),
    schoolId: filters.schoolId,
    workerId: filters.workerId,
    areaIds: filters.areaId,
  };
  return (
    <>
      <Button icon={<DownloadOutlined />} onClick={() => setOpen(true)}>
        导出
      </Button>
      <Modal
        title="导出工单"
        open={open}
        okText="导出"
        width={420}
        confirmLoading={sheet.pending}
        onCancel={() => setOpen(false)}
        onOk={async () => {
          await sheet.run('/export/orders', query, `工单-${query.month}.xlsx`);
          setOpen(false);
        }}
      >
        <Form layout="vertical">
          <Form.Item label="月份" extra="按上方选择的区域、学校和维修人员导出">
            <DatePicker
              picker="month"
              value={month}
              allowClear={false}
              onChange={(value) => value && setMonth(value)}
              disabledDate={(day) => day.isAfter(dayjs(), 'month')}
            />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
