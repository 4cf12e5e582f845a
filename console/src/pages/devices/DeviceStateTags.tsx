/*
 * Shows a device's two independent flags side by side, disabled or normal and installed or not,
 * with the disable reason on hover.
 */
import { Space, Tag, Tooltip } from 'antd';
import type { DeviceRecord } from '../../api/types';

export function DeviceStateTags({ device }: { device: DeviceRecord }) {
  return (
    <Space size={4} wrap>
      {device.isDisable ? (
        <Tooltip title={device.disableReason ?? ''}>
          <Tag color="volcano">已禁用</Tag>
        </Tooltip>
      ) : (
        <Tag color="green">正常</Tag>
      )}
      {device.isInstall ? <Tag color="blue">已安装</Tag> : <Tag>未安装</Tag>}
    </Space>
  );
}
