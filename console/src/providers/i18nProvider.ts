/*
 * Supplies the framework's interface texts from a fixed Chinese table. A lookup goes from key to
 * text and then fills in any placeholders; the locale never changes, so there is no state to keep
 * in step.
 */
import type { I18nProvider } from '@refinedev/core';

// The framework's own texts (buttons, notices, page titles) in Chinese; the console has one language.
// A resource as notices name it ("orders.orders"): the word of one record.
const RECORDS: Record<string, string> = {
  orders: '工单',
  assistance: '协助请求',
  devices: '设备',
  schools: '学校',
  areas: '服务区域',
  workers: '维修人员',
  staff: '员工账号',
  messages: '系统消息',
  releases: '版本',
  audit: '操作日志',
};

/**
 * The record words are spread in first under doubled keys, so `orders` yields 'orders.orders' with
 * the text 工单.
 */
const TEXTS: Record<string, string> = {
  ...Object.fromEntries(Object.entries(RECORDS).map(([name, word]) => [`${name}.${name}`, word])),
  'buttons.create': '新建',
  'buttons.save': '保存',
  'buttons.cancel': '取消',
  'buttons.clear': '清除',
  'buttons.confirm': '确定吗？',
  'buttons.delete': '删除',
  'buttons.edit': '编辑',
  'buttons.filter': '筛选',
  'buttons.list': '列表',
  'buttons.logout': '退出登录',
  'buttons.refresh': '刷新',
  'buttons.show': '查看',
  'buttons.import': '导入',
  'buttons.export': '导出',
  'buttons.clone': '复制',
  'buttons.notAccessTitle': '没有权限',
  'actions.list': '列表',
  'actions.create': '新建',
  'actions.edit': '编辑',
  'actions.show': '详情',
  'actions.clone': '复制',
  'notifications.success': '成功',
  'notifications.error': '请求未成功',
  'notifications.createSuccess': '已新建{{resource}}',
  'notifications.createError': '创建失败',
  'notifications.editSuccess': '{{resource}}已保存',
  'notifications.editError': '保存失败',
  'notifications.deleteSuccess': '已删除{{resource}}',
  'notifications.deleteError': '删除失败',
  'notifications.undoable': '{{seconds}} 秒内可撤销',
  'notifications.importProgress': '正在导入：{{processed}}/{{total}}',
  'pages.error.backHome': '返回首页',
  'pages.error.info': '页面不存在',
  'pages.error.404': '抱歉，您访问的页面不存在。',
  'autoSave.loading': '正在保存…',
  'autoSave.success': '已保存',
  'autoSave.error': '保存失败',
  'autoSave.idle': '等待修改',
  warnWhenUnsavedChanges: '有未保存的修改，确定离开吗？',
  loading: '加载中',
};

export const i18nProvider: I18nProvider = {
  translate: (key: string, options?: unknown, defaultMessage?: string) => {
    // A key missing from the table falls back to the caller's default, then to the key itself, so
    // an untranslated text shows up as its key.
    const text = TEXTS[key] ?? defaultMessage ?? key;
    if (!options || typeof options !== 'object') return text;
    const values = options as Record<string, unknown>;
    // With {resource: '工单'}, '已新建{{resource}}' becomes 已新建工单. A placeholder without a value turns
    // into nothing, and numbers such as `seconds` are converted to text.
    return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ''));
  },
  // Part of the provider's interface; it resolves without doing anything, and `getLocale` goes on
  // answering zh-CN.
  changeLocale: async () => undefined,
  getLocale: () => 'zh-CN',
};
