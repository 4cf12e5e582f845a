/*
 * Renders a static 403 result page and takes no props.
 */
import { Result } from 'antd';

export function NoAccess() {
  return <Result status="403" title="没有权限" subTitle="您的角色不能访问此页面。" />;
}
