import type { Role } from './api/session';

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', dispatcher: '调度员' };

/** Work-order states as the app names them, plus the console's own cancelled state. */
export const ORDER_STATES: Record<number, { text: string; color: string }> = {
  1: { text: '待维修', color: 'orange' },
  2: { text: '维修中', color: 'blue' },
  3: { text: '已维修', color: 'green' },
  4: { text: '已取消', color: 'default' },
};

// The fault types are the app's; the server checks them against this same list.
export { FAULT_TYPES } from '../../server/src/schemas/repair';

/** The remote commands a worker sends a device from the app. */
export const DEVICE_COMMANDS: Record<string, string> = {
  wake: '唤醒',
  standby: '待机',
  signal: '信号查询',
  reset: '复位',
  activation: '激活',
  flowCalibration: '流量校准',
  flowCheck: '流量校验',
};

/** How the audit log names what was done, and to what. */
export const AUDIT_ACTIONS: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  assign: '派单',
  'take-back': '收回',
  cancel: '取消',
  answer: '答复',
  disable: '停用',
  enable: '启用',
  'reset-password': '重置密码',
  'add-fee': '添加水价',
  'update-fee': '修改水价',
  publish: '发布',
  withdraw: '撤回',
  import: '导入',
};

export const AUDIT_ENTITIES: Record<string, string> = {
  order: '工单',
  assistance: '协助请求',
  device: '设备',
  school: '学校',
  area: '区域',
  worker: '维修人员',
  staff: '员工账号',
  message: '系统消息',
  release: '版本',
};
