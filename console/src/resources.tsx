import {
  AlertOutlined,
  AuditOutlined,
  BarChartOutlined,
  BankOutlined,
  BranchesOutlined,
  CloudUploadOutlined,
  EnvironmentOutlined,
  HddOutlined,
  NotificationOutlined,
  QuestionCircleOutlined,
  SolutionOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import type { ResourceProps } from '@refinedev/core';
import { MenuBadge } from './components/MenuBadge';

/** The console's menu and routes: one entry per thing the staff look after. */
export const resources: ResourceProps[] = [
  {
    name: 'board',
    list: '/board',
    meta: {
      label: '调度看板',
      icon: (
        <MenuBadge figure="overdue">
          <BranchesOutlined />
        </MenuBadge>
      ),
    },
  },
  {
    name: 'orders',
    list: '/orders',
    show: '/orders/:id',
    meta: {
      label: '工单',
      icon: (
        <MenuBadge figure="waiting">
          <AlertOutlined />
        </MenuBadge>
      ),
    },
  },
  {
    name: 'assistance',
    list: '/assistance',
    meta: {
      label: '协助请求',
      icon: (
        <MenuBadge figure="unanswered">
          <QuestionCircleOutlined />
        </MenuBadge>
      ),
    },
  },
  { name: 'figures', list: '/figures', meta: { label: '统计', icon: <BarChartOutlined /> } },
  {
    name: 'devices',
    list: '/devices',
    show: '/devices/:id',
    meta: { label: '设备', icon: <HddOutlined /> },
  },
  { name: 'schools', list: '/schools', meta: { label: '学校与水价', icon: <BankOutlined /> } },
  { name: 'areas', list: '/areas', meta: { label: '区域', icon: <EnvironmentOutlined /> } },
  { name: 'workers', list: '/workers', meta: { label: '维修人员', icon: <TeamOutlined /> } },
  { name: 'staff', list: '/staff', meta: { label: '员工账号', icon: <SolutionOutlined /> } },
  {
    name: 'messages',
    list: '/messages',
    meta: { label: '系统消息', icon: <NotificationOutlined /> },
  },
  {
    name: 'releases',
    list: '/releases',
    meta: { label: '版本发布', icon: <CloudUploadOutlined /> },
  },
  { name: 'audit', list: '/audit', meta: { label: '操作日志', icon: <AuditOutlined /> } },
];
