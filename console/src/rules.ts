import type { FormRule } from 'antd';

/** The password rule of the app and the server: 6 to 20 letters, digits or underscores. */
export const PASSWORD_RULE: FormRule = {
  required: true,
  pattern: /^\w{6,20}$/,
  message: '密码为 6–20 位字母、数字或下划线',
};
