import { List, useTable } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { DatePicker, Form, Input, Table, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import type { AuditRecord } from '../../api/types';
import { ListSearch } from '../../components/ListSearch';

interface Search {
  entity?: string;
  range?: [Dayjs, Dayjs];
}

const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

function Json({ value }: { value: unknown }) {
  if (value === null || value === undefined)
    return <Typography.Text type="secondary">—</Typography.Text>;
  return (
    <pre
      style={{ margin: 0, maxHeight: 160, overflow: 'auto', fontSize: 12, whiteSpace: 'pre-wrap' }}
    >
      {JSON.stringify(value, null, 1)}
    </pre>
  );
}

export function AuditList() {
  const { tableProps, searchFormProps } = useTable<
    AuditRecord,
    { message: string; statusCode: number },
    Search
  >({
    resource: 'audit',
    syncWithLocation: true,
    onSearch: (values) => [
      eq('entity', values.entity?.trim()),
      eq('from', values.range?.[0].startOf('day').valueOf()),
      eq('to', values.range?.[1].endOf('day').valueOf()),
    ],
  });
  return (
    <List title="操作日志">
      <ListSearch formProps={searchFormProps}>
        <Form.Item name="entity" label="对象">
          <Input allowClear placeholder="如 order、device" style={{ width: 160 }} />
        </Form.Item>
        <Form.Item name="range" label="日期">
          <DatePicker.RangePicker />
        </Form.Item>
      </ListSearch>
      <Table
        {...tableProps}
        rowKey="id"
        size="middle"
        expandable={{
          expandedRowRender: (row) => (
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
              <div>
                <Typography.Text strong>修改前</Typography.Text>
                <Json value={row.before} />
              </div>
              <div>
                <Typography.Text strong>修改后</Typography.Text>
                <Json value={row.after} />
              </div>
            </div>
          ),
        }}
      >
        <Table.Column<AuditRecord>
          dataIndex="createdAt"
          title="时间"
          render={(time: number) => dayjs(time).format('YYYY-MM-DD HH:mm:ss')}
        />
        <Table.Column<AuditRecord> title="操作人" render={(_, row) => row.staff.name} />
        <Table.Column<AuditRecord> dataIndex="action" title="操作" />
        <Table.Column<AuditRecord>
          title="对象"
          render={(_, row) => `${row.entity} #${row.entityId}`}
        />
      </Table>
    </List>
  );
}
