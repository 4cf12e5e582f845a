import { CreateButton, List, useTable } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { Badge, Form, Space, Table, Tag, Tooltip } from 'antd';
import { Link } from 'react-router';
import { useState } from 'react';
import type { OrderRecord } from '../../api/types';
import { DetailButton } from '../../components/DetailButton';
import { FilterSelect } from '../../components/FilterSelect';
import { atMinute } from '../../components/format';
import { AreaField, ListSearch } from '../../components/ListSearch';
import { OrderAge, TARGET_HOURS } from '../../components/OrderAge';
import { OverdueTag } from '../../components/OverdueTag';
import { SchoolPicker, WorkerPicker } from '../../components/pickers';
import { useAlerts } from '../../hooks/useAlerts';
import { useLiveOrders } from '../../hooks/useLiveOrders';
import { useNow } from '../../hooks/useNow';
import { ORDER_STATES } from '../../labels';
import { OrderStateTag } from './OrderStateTag';
import { OrderCreateModal } from './OrderCreateModal';
import { OrderExportButton } from './OrderExportButton';

interface Search {
  areaId?: number;
  schoolId?: number;
  state?: number;
  age?: string;
  workerId?: number;
}

const DUE_HOURS = TARGET_HOURS * 0.75;
const HOUR = 3_600_000;

/** Age choices as the bounds the server filters on (hours since the report). */
const AGES: Record<string, { label: string; min?: number; max?: number }> = {
  late: { label: `超过 ${TARGET_HOURS} 小时`, min: TARGET_HOURS },
  due: { label: `${DUE_HOURS}–${TARGET_HOURS} 小时`, min: DUE_HOURS, max: TARGET_HOURS },
  fresh: { label: `${DUE_HOURS} 小时内`, max: DUE_HOURS },
};

function searchFilters(values: Search): CrudFilter[] {
  const age = values.age ? AGES[values.age] : undefined;
  const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });
  return [
    eq('areaIds', values.areaId),
    eq('schoolId', values.schoolId),
    eq('state', values.state),
    eq('workerId', values.workerId),
    eq('minAgeHours', age?.min),
    eq('maxAgeHours', age?.max),
  ];
}

/** A closed order stops ageing when it was completed or cancelled. */
export function closedTimeOf(order: OrderRecord): number | null {
  return order.state >= 3 ? order.updateTime : null;
}

export function OrderList() {
  const now = useNow();
  const live = useLiveOrders();
  const alerts = useAlerts();
  const overdueHours = alerts?.overdueHours;
  const [creating, setCreating] = useState(false);
  const { tableProps, searchFormProps, tableQuery } = useTable<
    OrderRecord,
    { message: string; statusCode: number },
    Search
  >({
    resource: 'orders',
    syncWithLocation: true,
    pagination: { pageSize: 20 },
    onSearch: searchFilters,
  });
  const areaId = Form.useWatch('areaId', searchFormProps.form);
  const schoolId = Form.useWatch('schoolId', searchFormProps.form);
  const workerId = Form.useWatch('workerId', searchFormProps.form);

  return (
    <List
      title="工单"
      headerButtons={
        <Space>
          <Tooltip title={live === 'events' ? '新工单和状态变化实时推送' : '每 10 秒刷新一次'}>
            <Badge
              status={live === 'events' ? 'processing' : 'warning'}
              text={live === 'events' ? '实时' : '定时刷新'}
            />
          </Tooltip>
          {alerts && alerts.overdue > 0 && (
            <Link to="/board">
              <Tag color="red">超时 {alerts.overdue} 张</Tag>
            </Link>
          )}
          <OrderExportButton filters={{ areaId, schoolId, workerId }} />
          <CreateButton onClick={() => setCreating(true)}>录入报修</CreateButton>
        </Space>
      }
    >
      <ListSearch formProps={searchFormProps}>
        <AreaField />
        <Form.Item name="schoolId" label="学校">
          <SchoolPicker
            style={{ width: 200 }}
            filters={areaId ? [{ field: 'areaId', operator: 'eq', value: areaId }] : undefined}
          />
        </Form.Item>
        <Form.Item name="state" label="状态">
          <FilterSelect
            options={Object.entries(ORDER_STATES).map(([value, { text }]) => ({
              value: Number(value),
              label: text,
            }))}
          />
        </Form.Item>
        <Form.Item name="age" label="时长">
          <FilterSelect
            style={{ width: 150 }}
            options={Object.entries(AGES).map(([value, { label }]) => ({ value, label }))}
          />
        </Form.Item>
        <Form.Item name="workerId" label="维修人员">
          <WorkerPicker style={{ width: 150 }} />
        </Form.Item>
      </ListSearch>
      <Table
        {...tableProps}
        pagination={
          // Past the server's count cap the list says how far it counted ("10000+").
          tableProps.pagination && tableQuery.data?.capped
            ? { ...tableProps.pagination, showTotal: (total) => `共 ${total}+ 条` }
            : tableProps.pagination
        }
        rowKey="id"
        size="middle"
      >
        <Table.Column<OrderRecord> dataIndex="id" title="工单号" width={80} />
        <Table.Column<OrderRecord>
          title="设备"
          render={(_, row) => (
            <Space direction="vertical" size={0}>
              <span style={{ fontFamily: 'monospace' }}>{row.device.number}</span>
              {row.device.name && <small style={{ color: '#888' }}>{row.device.name}</small>}
            </Space>
          )}
        />
        <Table.Column<OrderRecord>
          title="学校"
          render={(_, row) => (
            <Space direction="vertical" size={0}>
              <span>{row.org.name}</span>
              <small style={{ color: '#888' }}>{row.area.name}</small>
            </Space>
          )}
        />
        <Table.Column<OrderRecord> dataIndex="faultType" title="故障类型" />
        <Table.Column<OrderRecord>
          dataIndex="state"
          title="状态"
          render={(_, row) => (
            <Space size={0}>
              <OrderStateTag order={row} />
              {overdueHours !== undefined &&
                row.state <= 2 &&
                now - row.createTime > overdueHours * HOUR && <OverdueTag hours={overdueHours} />}
            </Space>
          )}
        />
        <Table.Column<OrderRecord>
          title="维修人员"
          render={(_, row) => row.worker?.name ?? <span style={{ color: '#aaa' }}>未指派</span>}
        />
        <Table.Column<OrderRecord>
          title="时长"
          render={(_, row) => (
            <OrderAge createTime={row.createTime} closedTime={closedTimeOf(row)} now={now} />
          )}
        />
        <Table.Column<OrderRecord> dataIndex="createTime" title="报修时间" render={atMinute} />
        <Table.Column<OrderRecord> title="操作" render={(_, row) => <DetailButton id={row.id} />} />
      </Table>
      <OrderCreateModal open={creating} onClose={() => setCreating(false)} />
    </List>
  );
}
