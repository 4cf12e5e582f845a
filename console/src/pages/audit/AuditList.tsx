import { List } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { DatePicker, Form, Table, Typography } from 'antd';
import type { Dayjs } from 'dayjs';
import type { AuditRecord } from '../../api/types';
import { FilterSelect } from '../../components/FilterSelect';
import { atSecond } from '../../components/format';
import { ListSearch } from '../../components/ListSearch';
import { AUDIT_ACTIONS, AUDIT_ENTITIES } from '../../labels';
import { useListTable } from '../../hooks/useListTable';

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
  const { tableProps, searchFormProps } = useListTable<AuditRecord, Search>({
    resource: 'audit',
    onSearch: (values) => [
      eq('entity', values.entity),
      eq('from', values.range?.[0].startOf('day').valueOf()),
      eq('to', values.range?.[1].endOf('day').valueOf()),
    ],
  });
  return (
    <List title="操作日志">
      <ListSearch formProps={searchFormProps}>
        <Form.Item name="entity" label="对象">
          <FilterSelect
            style={{ width: 140 }}
            options={Object.entries(AUDIT_ENTITIES).map(([value, label]) => ({ value, label }))}
          />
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
        <Table.Column<AuditRecord> dataIndex="createTime" title="时间" render={atSecond} />
        <Table.Column<AuditRecord>
          title="操作人"
          render={(_, row) => `${row.staff.name}（${row.staff.username}）`}
        />
        <Table.Column<AuditRecord>
          dataIndex="action"
          title="操作"
          render={(action: string) => AUDIT_ACTIONS[action] ?? action}
        />
        <Table.Column<AuditRecord>
          title="对象"
          render={(_, row) => `${AUDIT_ENTITIES[row.entity] ?? row.entity} #${row.entityId}`}
        />
      </Table>
    </List>
  );
}
