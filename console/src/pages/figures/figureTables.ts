import type { FigureData } from '../../api/types';

/** A chart's figures as the table it exports: its columns and its rows, in order. */
export interface FigureTable {
  title: string;
  columns: string[];
  rows: (string | number | null)[][];
}

type Speed = FigureData['byMonth'][number];

const SPEED_COLUMNS = [
  '工单数',
  '已接单',
  '平均接单用时（小时）',
  '已修复',
  '平均修复用时（小时）',
];
const speedCells = (s: Omit<Speed, 'month' | 'repeats'>) => [
  s.orders,
  s.taken,
  s.takeOnHours,
  s.repaired,
  s.repairHours,
];

/** The share of a month's orders that were repeat failures, in per cent to a tenth. */
export const repeatRate = (r: { orders: number; repeats: number }) =>
  r.orders === 0 ? null : Math.round((r.repeats / r.orders) * 1000) / 10;

/** The tables behind the page's charts, keyed by chart. */
export function figureTables(data: FigureData) {
  return {
    age: {
      title: '未完成工单账龄',
      columns: ['账龄', '待维修', '维修中'],
      rows: data.openByAge.map((r) => [r.label, r.open, r.underRepair]),
    },
    months: {
      title: '每月接单与修复用时',
      columns: ['月份', ...SPEED_COLUMNS],
      rows: data.byMonth.map((r) => [r.month, ...speedCells(r)]),
    },
    workers: {
      title: '维修人员接单与修复用时',
      columns: ['维修人员', ...SPEED_COLUMNS],
      rows: data.byWorker.map((r) => [r.name, ...speedCells(r)]),
    },
    schools: {
      title: '学校接单与修复用时',
      columns: ['学校', ...SPEED_COLUMNS],
      rows: data.bySchool.map((r) => [r.name, ...speedCells(r)]),
    },
    repeats: {
      title: '重复故障（修复后30天内再报修）',
      columns: ['月份', '工单数', '重复故障', '重复率（%）'],
      rows: data.byMonth.map((r) => [r.month, r.orders, r.repeats, repeatRate(r)]),
    },
    faults: {
      title: '故障类型',
      columns: ['故障类型', '工单数'],
      rows: data.faultTypes.map((r) => [r.faultType, r.orders]),
    },
    devices: {
      title: '故障最多的设备',
      columns: ['设备编号', '设备名称', '学校', '工单数', '其中重复故障'],
      rows: data.topDevices.map((r) => [r.number, r.name, r.school, r.orders, r.repeats]),
    },
  } satisfies Record<string, FigureTable>;
}

// A cell a spreadsheet would read as a formula is written as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The table as CSV, with the byte-order mark that makes spreadsheet programs read UTF-8. */
export function toCsv(table: FigureTable): string {
  const lines = [table.columns, ...table.rows].map((row) => row.map(cell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
