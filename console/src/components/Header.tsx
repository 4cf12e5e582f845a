/*
 * Draws the sticky bar with the signed-in member's name and role, left empty until the identity
 * has loaded, and keeps the alert feed running.
 */
import { useGetIdentity } from '@refinedev/core';
import { Layout, Space, Tag, Typography } from 'antd';
import type { Staff } from '../api/session';
import { useAlertFeed } from '../hooks/useAlerts';
import { ROLE_NAMES } from '../labels';

export function Header() {
  const { data: staff } = useGetIdentity<Staff>();
  // Called for its effect alone; here it lives as long as the frame, whichever page is open.
  useAlertFeed();
  return (
    <Layout.Header
      style={{
        background: '#fff',
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        padding: '0 24px',
        height: 56,
        borderBottom: '1px solid #f0f0f0',
        position: 'sticky',
        top: 0,
        zIndex: 10,
      }}
    >
      {staff && (
        <Space size="middle">
          <Typography.Text strong>{staff.name}</Typography.Text>
          <Tag color={staff.role === 'admin' ? 'blue' : 'green'}>{ROLE_NAMES[staff.role]}</Tag>
        </Space>
      )}
    </Layout.Header>
  );
}
