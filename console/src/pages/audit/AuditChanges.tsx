/*
 * Renders what one audit entry changed, in one of two forms. An import entry that carries a list
 * of rows becomes a count line and a table of those rows; any other entry becomes a before and
 * after table with just the fields that differ. For the latter the two snapshots are compared key
 * by key, and each value is shortened to one line of text.
 */
import { Table, Typography } from 'antd';
import type { AuditRecord } from '../../api/types';

/** The record fields an operator reads, by their names in the records. */
const FIELDS: Record<string, string> = {
  name: '名称',
  title: '标题',
  content: '内容',
  number: '设备编号',
  uuid: '设备ID',
  mobile: '手机号',
  username: '账号',
  role: '角色',
  state: '状态',
  worker: '维修人员',
  workerId: '维修人员',
  reason: '原因',
  cancelReason: '取消原因',
  address: '地址',
  contactName: '联系人',
  contactPhone: '联系电话',
  isDisable: '已禁用',
  disableReason: '禁用原因',
  disabled: '已停用',
  active: '启用',
  area: '区域',
  areas: '区域',
  org: '学校',
  waterFees: '水价',
  waterFee: '水价',
  faultType: '故障类型',
  remark: '说明',
  answer: '答复',
  versionName: '版本',
  handedOver: '移交工单',
};

/** A value as one short line: a name where a reference has one, else compact JSON. */
function shown(value: unknown): string {
  // Tested before the type checks, since typeof null is 'object'. Zero and false are not caught
  // here and keep their own text.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value !== 'object') return String(value);
  // Shortens each element by the same rules, so [{ name: 'A' }, 3, null] gives 'A、3、—'. An empty
  // array joins to an empty string and falls back to the dash.
  if (Array.isArray(value)) return value.map(shown).join('、') || '—';
  const named = value as { name?: unknown };
  // A name that is not a string is passed over, and the whole object is printed as JSON.
  if (typeof named.name === 'string') return named.name;
  return JSON.stringify(value);
}

/**
 * Turns null, a plain value or an array into an empty object. An entry with no earlier state thus
 * lists each field of its new state as a change.
 */
const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The fields whose value the change moved, each before and after. */
function changedFields(before: unknown, after: unknown) {
  const was = asObject(before);
  const now = asObject(after);
  // Takes the keys of both sides, so added and removed fields are found too. The set keeps each
  // key once, which the table needs because key is its rowKey.
  const keys = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  // Compares by JSON text, so nested objects match by content and not by identity, though the
  // order of their keys counts. From { state: 1, name: 'A' } to { state: 2, name: 'A' } only state
  // remains. A field without a label shows its raw key.
  return keys
    .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(now[key]))
    .map((key) => ({
      key,
      field: FIELDS[key] ?? key,
      before: shown(was[key]),
      after: shown(now[key]),
    }));
}

interface ImportRows {
  imported: number;
  refused: number;
  rows: { row: number; id: number; key: string }[];
}

/**
 * Checks only that rows is an array; the two counts are taken as given. The optional chaining lets
 * null through as false.
 */
const isImport = (value: unknown): value is ImportRows =>
  Array.isArray((value as { rows?: unknown } | null)?.rows);

/** What one audit entry changed: the rows of an import, or the fields before and after. */
export function AuditChanges({ entry }: { entry: AuditRecord }) {
  // Both tests are needed: an import entry without a rows array falls through to the field
  // comparison below.
  if (entry.action === 'import' && isImport(entry.after)) {
    const { imported, refused, rows } = entry.after;
    return (
      <>
        <Typography.Paragraph>
          导入 {imported} 行{refused > 0 ? `，拒绝 ${refused} 行（未写入）` : ''}
        </Typography.Paragraph>
        <Table
          size="small"
          rowKey="row"
          dataSource={rows}
          pagination={rows.length > 10 ? { pageSize: 10, size: 'small' } : false}
          columns={[
            { dataIndex: 'row', title: '表格行号', width: 100 },
            { dataIndex: 'key', title: '记录' },
            { dataIndex: 'id', title: '编号', width: 100, render: (id: number) => `#${id}` },
          ]}
        />
      </>
    );
  }
  const fields = changedFields(entry.before, entry.after);
  if (fields.length === 0) return <Typography.Text type="secondary">没有字段变化</Typography.Text>;
  return (
    <Table
      size="small"
      rowKey="key"
      dataSource={fields}
      pagination={false}
      columns={[
        { dataIndex: 'field', title: '字段', width: 140 },
        { dataIndex: 'before', title: '修改前' },
        { dataIndex: 'after', title: '修改后' },
      ]}
    />
  );
}
