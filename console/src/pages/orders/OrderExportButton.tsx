/*
 * Renders a button whose dialog asks for a month and then downloads the matching orders as an
 * .xlsx workbook. The chosen month is joined with the filters handed in by the parent into one
 * query, and that query goes to useDownload, whose pending flag drives the spinner on the confirm
 * button. Nothing here reads the list's form, so the export follows the filters prop alone.
 */
import { DownloadOutlined } from '@ant-design/icons';
import { Button, DatePicker, Form, Modal } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import type { Query } from '../../api/client';
import { useDownload } from '../../hooks/useDownload';

interface Props {
  /** The list's filters as 查询 last applied them narrow the export too. */
  filters: {
    areaId?: number;
    schoolId?: number;
    workerId?: number;
    state?: number;
    minAgeHours?: number;
    maxAgeHours?: number;
    q?: string;
  };
}

/** The orders of one month as a workbook. */
export function OrderExportButton({ filters }: Props) {
  const [open, setOpen] = useState(false);
  const [month, setMonth] = useState<Dayjs>(() => dayjs());
  const sheet = useDownload();
  // Rebuilt on each render from the current month and filters. The areaId travels as areaIds, the
  // name the list's own area filter uses too.
  const query: Query = {
    month: month.format('YYYY-MM'),
    schoolId: filters.schoolId,
    workerId: filters.workerId,
    areaIds: filters.areaId,
    state: filters.state,
    minAgeHours: filters.minAgeHours,
    maxAgeHours: filters.maxAgeHours,
    q: filters.q,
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
          // The month also names the file, so May 2024 is saved as 工单-2024-05.xlsx; closing waits
          // until run resolves.
          await sheet.run('/export/orders', query, `工单-${query.month}.xlsx`);
          setOpen(false);
        }}
      >
        <Form layout="vertical">
          <Form.Item
            label="月份"
            extra="按列表当前的查询条件（区域、学校、状态、时长、维修人员、搜索）导出"
          >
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
