import { CreateButton, List, ShowButton, useTable } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { Badge, Button, Form, Select, Space, Table, Tag, Tooltip } from 'antd';
import dayjs from 'dayjs';
import { useState } from 'react';
import type { OrderRecord } from '../../api/types';
import { OrderAge, TARGET_HOURS } from '../../components/OrderAge';
import { AreaPicker, SchoolPicker, WorkerPicker } from '../../components/pickers';
import { useLiveOrders } from '../../hooks/useLiveOrders';
import { useNow } from '../../hooks/useNow';
import { ORDER_STATES } from '../../labels';
import { OrderCreateModal } from './OrderCreateModal';

interface Search {
  areaId?: number;
  schoolId?: number;
  state?: number;
  age?: string;
  workerId?: number;
}

const AGES = [
  { value: 'late', label: `超过 ${TARGET_HOURS} 小时` },
  { value: 'due', label: `${TARGET_HOURS * 0.75}–${TARGET_HOURS} 小时` },
  { value: 'fresh', label: `${TARGET_HOURS * 0.75} 小时内` },
];

function searchFilters(values: Search): CrudFilter[] {
  return (['areaId', 'schoolId', 'state', 'age', 'workerId'] as const).map((field) => ({
    field,
    operator: 'eq' as const,
    value: values[field],
  }));
}

export function OrderList() {
  const now = useNow();
  const live = useLiveOrders();
  const [creating, setCreating] = useState(false);
  const { tableProps, searchFormProps } = useTable<OrderRecord, { message: string; statusCode: number }, Search>({
    resource: 'orders',
    syncWithLocation: true,
    pagination: { pageSize: 20 },
    onSearch: searchFilters,
  });
  const areaId = Form.useWatch('areaId', searchFormProps.form);

  return (
    <List
      title="工单"
      headerButtons={
        <Space>
          <Tooltip title={live === 'events' ? '新工单和状态变化实时推送' : '每 10 秒刷新一次'}>
            <Badge status={live === 'events' ? 'processing' : 'warning'} text={live === 'events' ? '实时' : '定时刷新'} />
          </Tooltip>
          <CreateButton onClick={() => setCreating(true)}>录入报修</CreateButton>
        </Space>
      }
    >
      <Form {...searchFormProps} layout="inline" style={{ marginBottom: 16, rowGap: 8 }}>
        <Form.Item name="areaId" label="区域">
          <AreaPicker style={{ width: 160 }} />
        </Form.Item>
        <Form.Item name="schoolId" label="学校">
          <SchoolPicker
            style={{ width: 200 }}
            filters={areaId ? [{ field: 'areaId', operator: 'eq', value: areaId }] : undefined}
          />
        </Form.Item>
        <Form.Item name="state" label="状态">
          <Select
            allowClear
            placeholder="全部"
            style={{ width: 110 }}
            options={Object.entries(ORDER_STATES).map(([value, { text }]) => ({
              value: Number(value),
              label: text,
            }))}
          />
        </Form.Item>
        <Form.Item name="age" label="时长">
          <Select allowClear placeholder="全部" style={{ width: 150 }} options={AGES} />
        </Form.Item>
        <Form.Item name="workerId" label="维修人员">
          <WorkerPicker style={{ width: 150 }} />
        </Form.Item>
        <Form.Item>
          <Space>
            <Button type="primary" htmlType="submit">
              查询
            </Button>
            <Button
              onClick={() => {
                searchFormProps.form?.resetFields();
                searchFormProps.form?.submit();
              }}
            >
              重置
            </Button>
          </Space>
        </Form.Item>
      </Form>
      <Table {...tableProps} rowKey="id" size="middle">
        <Table.Column<OrderRecord> dataIndex="id" title="工单号" width={80} />
        <Table.Column<OrderRecord>
          dataIndex="deviceNo"
          title="设备"
          render={(_, row) => (
            <Space direction="vertical" size={0}>
              <span style={{ fontFamily: 'monospace' }}>{row.deviceNo}</span>
              {row.deviceName && <small style={{ color: '#888' }}>{row.deviceName}</small>}
            </Space>
          )}
        />
        <Table.Column<OrderRecord>
          dataIndex="schoolName"
          title="学校"
          render={(_, row) => (
            <Space direction="vertical" size={0}>
              <span>{row.schoolName}</span>
              <small style={{ color: '#888' }}>{row.areaName}</small>
            </Space>
          )}
        />
        <Table.Column<OrderRecord> dataIndex="faultType" title="故障类型" />
        <Table.Column<OrderRecord>
          dataIndex="state"
          title="状态"
          render={(state: number, row) => {
            const known = ORDER_STATES[state] ?? { text: String(state), color: 'default' };
            return (
              <Space size={4}>
                <Tag color={known.color}>{known.text}</Tag>
                {row.openAssists > 0 && <Tag color="magenta">求助 {row.openAssists}</Tag>}
              </Space>
            );
          }}
        />
        <Table.Column<OrderRecord>
          dataIndex="workerName"
          title="维修人员"
          render={(name: string | null) => name ?? <span style={{ color: '#aaa' }}>未指派</span>}
        />
        <Table.Column<OrderRecord>
          dataIndex="createTime"
          title="时长"
          render={(_, row) => <OrderAge createTime={row.createTime} closedTime={row.closedTime} now={now} />}
        />
        <Table.Column<OrderRecord>
          dataIndex="createTime"
          title="报修时间"
          render={(time: number) => dayjs(time).format('YYYY-MM-DD HH:mm')}
        />
        <Table.Column<OrderRecord>
          title="操作"
          render={(_, row) => <ShowButton hideText={false} size="small" recordItemId={row.id}>详情</ShowButton>}
        />
      </Table>
      <OrderCreateModal open={creating} onClose={() => setCreating(false)} />
    </List>
  );
}
