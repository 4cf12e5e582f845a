/** The fault types a worker can report, in the order the dialogs offer them. */
export const FAULT_TYPES = [
  '线路错乱',
  '短路',
  '按钮坏了',
  '机器没水了',
  '按钮失灵',
  '其他',
] as const;
