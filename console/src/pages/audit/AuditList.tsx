/*
 * Shows the audit log as a table that can be searched by staff member, kind of record and span of
 * days. The search values become equality filters, and useListTable supplies the matching rows.
 * Each row names who did what to which record, and expanding it hands the whole entry to
 * AuditChanges for the details.
 */
import { List } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { DatePicker, Form, Table } from 'antd';
import type { Dayjs } from 'dayjs';
import type { AuditRecord } from '../../api/types';
import { FilterSelect } from '../../components/FilterSelect';
import { atSecond } from '../../components/format';
import { ListSearch } from '../../components/ListSearch';
import { StaffPicker } from '../../components/pickers';
import { AUDIT_ACTIONS, AUDIT_ENTITIES } from '../../labels';
import { numberFilter, useListTable } from '../../hooks/useListTable';
import { AuditChanges } from './AuditChanges';

interface Search {
  staffId?: number;
  entity?: string;
  /**
   * First and last day as picked; the time of day is set when the filters are built.
   */
  range?: [Dayjs, Dayjs];
}

/**
 * Builds an equality filter; a field left blank passes undefined as its value.
 */
const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });

export function AuditList() {
  const { tableProps, searchFormProps } = useListTable<AuditRecord, Search>({
    resource: 'audit',
    // The range is widened to whole days in the browser's time zone and sent as milliseconds.
    // Picking the same day twice covers 00:00:00.000 to 23:59:59.999 of it; without endOf the last
    // day would be cut short. With no range picked, the optional chaining stops early and both
    // bounds are undefined.
    onSearch: (values) => [
      eq('staffId', values.staffId),
      eq('entity', values.entity),
      eq('from', values.range?.[0].startOf('day').valueOf()),
      eq('to', values.range?.[1].endOf('day').valueOf()),
    ],
    // Gives the staff picker its value back from the filters, as a number like the field's type.
    restore: (filters) => ({ staffId: numberFilter(filters, 'staffId') }),
  });
  return (
    <List title="操作日志">
      <ListSearch formProps={searchFormProps}>
        <Form.Item name="staffId" label="操作人">
          <StaffPicker style={{ width: 160 }} />
        </Form.Item>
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
        expandable={{ expandedRowRender: (row) => <AuditChanges entry={row} /> }}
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
          render={(_, row) => {
            // A kind with no label is shown by its raw name.
            const entity = AUDIT_ENTITIES[row.entity] ?? row.entity;
            // entityId is text that may hold several ids parted by commas. '12,15,18' splits into
            // three and shows ×3, while '12' shows #12.
            const ids = row.entityId.split(',');
            // A sheet import or a bulk step names many: their count, the rows inside.
            return ids.length > 1 ? `${entity} ×${ids.length}` : `${entity} #${row.entityId}`;
          }}
        />
      </Table>
    </List>
  );
}
