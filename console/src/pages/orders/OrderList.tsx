/*
 * Shows the repair orders as a filterable, sortable table that follows live updates. A search
 * travels from the form through searchFilters into the table's filters, and restoreSearch turns
 * those filters back into form values, so the two functions must stay mirror images. The export
 * button gets the restored values, not what is being typed. One clock value from useNow serves
 * both the age column and the overdue tag, and closedTimeOf, shared with the order page, decides
 * when an age stops growing.
 */
import { CreateButton, getDefaultSortOrder, List } from '@refinedev/antd';
import type { CrudFilter } from '@refinedev/core';
import { Badge, Form, Space, Table, Tag, Tooltip } from 'antd';
import { Link } from 'react-router';
import { useState } from 'react';
import type { OrderRecord } from '../../api/types';
import { DetailButton } from '../../components/DetailButton';
import { FilterSelect } from '../../components/FilterSelect';
import { atMinute } from '../../components/format';
import { AreaField, ListSearch, SearchField } from '../../components/ListSearch';
import { OrderAge, TARGET_HOURS } from '../../components/OrderAge';
import { OverdueTag } from '../../components/OverdueTag';
import { SchoolPicker, WorkerPicker } from '../../components/pickers';
import { useAlerts } from '../../hooks/useAlerts';
import { filterValue, numberFilter, useListTable } from '../../hooks/useListTable';
import { useLiveOrders } from '../../hooks/useLiveOrders';
import { useNow } from '../../hooks/useNow';
import { ORDER_STATES } from '../../labels';
import { OrderStateTag } from './OrderStateTag';
import { OrderCreateModal } from './OrderCreateModal';
import { OrderExportButton } from './OrderExportButton';

interface Search {
  search?: string;
  areaId?: number;
  schoolId?: number;
  state?: number;
  /**
   * A key of AGES (late, due or fresh), turned into hour bounds before it reaches the filters.
   */
  age?: string;
  workerId?: number;
}

/**
 * Where an order counts as nearly due: three quarters of the target, so a target of 24 hours would
 * give 18.
 */
const DUE_HOURS = TARGET_HOURS * 0.75;
/**
 * Milliseconds, the unit of now and createTime; an overdueHours of 2 is thus compared with
 * 7,200,000.
 */
const HOUR = 3_600_000;

/** Age choices as the bounds the server filters on (hours since the report). */
const AGES: Record<string, { label: string; min?: number; max?: number }> = {
  late: { label: `超过 ${TARGET_HOURS} 小时`, min: TARGET_HOURS },
  due: { label: `${DUE_HOURS}–${TARGET_HOURS} 小时`, min: DUE_HOURS, max: TARGET_HOURS },
  fresh: { label: `${DUE_HOURS} 小时内`, max: DUE_HOURS },
};

/**
 * Gives an entry for every field, with an undefined value where nothing was chosen, so a cleared
 * field shows up as cleared instead of going missing. The age key becomes two bounds: late sets
 * minAgeHours alone, fresh sets maxAgeHours alone and due sets both.
 */
function searchFilters(values: Search): CrudFilter[] {
  const age = values.age ? AGES[values.age] : undefined;
  const eq = (field: string, value: unknown): CrudFilter => ({ field, operator: 'eq', value });
  return [
    eq('q', values.search?.trim()),
    eq('areaIds', values.areaId),
    eq('schoolId', values.schoolId),
    eq('state', values.state),
    eq('workerId', values.workerId),
    eq('minAgeHours', age?.min),
    eq('maxAgeHours', age?.max),
  ];
}

/** The filter row as the address gives it back: numbers, the form's own field names. */
function restoreSearch(filters: CrudFilter[]): Search {
  const min = numberFilter(filters, 'minAgeHours');
  const max = numberFilter(filters, 'maxAgeHours');
  // Finds the age key whose two bounds both match, an absent bound counting as undefined. A max of
  // DUE_HOURS without a min gives fresh; the same number as min with TARGET_HOURS as max gives
  // due. Bounds that fit no entry leave the age choice empty.
  const age = Object.entries(AGES).find(([, a]) => a.min === min && a.max === max)?.[0];
  const q = filterValue(filters, 'q');
  return {
    search: typeof q === 'string' ? q : undefined,
    areaId: numberFilter(filters, 'areaIds'),
    schoolId: numberFilter(filters, 'schoolId'),
    state: numberFilter(filters, 'state'),
    workerId: numberFilter(filters, 'workerId'),
    age: min === undefined && max === undefined ? undefined : age,
  };
}

/** What the export takes from the filters as they were when 查询 was last pressed. */
function exportFilters(values: Search) {
  // Same lookup as in searchFilters, but a plain object results and a blank search becomes
  // undefined rather than an empty string.
  const age = values.age ? AGES[values.age] : undefined;
  return {
    areaId: values.areaId,
    schoolId: values.schoolId,
    workerId: values.workerId,
    state: values.state,
    minAgeHours: age?.min,
    maxAgeHours: age?.max,
    q: values.search?.trim() || undefined,
  };
}

/** A closed order stops ageing when it was completed or cancelled. */
export function closedTimeOf(order: OrderRecord): number | null {
  // States below 3 are still open and yield null; from 3 on the last update is taken as the
  // closing time, which freezes the age shown for the order.
  return order.state >= 3 ? order.updateTime : null;
}

/**
 * State sorts in ascending order only, so clicking that header switches between ascending and
 * unsorted, while createTime sorts both ways. getDefaultSortOrder reads the active sorters to keep
 * the header arrows in step with the table.
 */
export function OrderList() {
  const now = useNow();
  // Tells how updates arrive: 'events' shows the live badge, anything else the badge for timed
  // refreshing.
  const live = useLiveOrders();
  const alerts = useAlerts();
  // Undefined until alerts are there, and the overdue tag is then left out. Otherwise the tag
  // needs an order in state 2 or below whose age exceeds this many hours.
  const overdueHours = alerts?.overdueHours;
  const [creating, setCreating] = useState(false);
  const { tableProps, searchFormProps, filters, sorters } = useListTable<OrderRecord, Search>({
    resource: 'orders',
    onSearch: searchFilters,
    restore: restoreSearch,
  });
  // The area picked in the form right now, even before a search is run. It narrows the school
  // picker at once; without an area the picker gets no filter.
  const areaId = Form.useWatch('areaId', searchFormProps.form);
  // Derived from the table's filters, so an edit in the form that was not submitted yet cannot
  // change what is exported.
  const applied = exportFilters(restoreSearch(filters));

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
          <OrderExportButton filters={applied} />
          <CreateButton onClick={() => setCreating(true)}>录入报修</CreateButton>
        </Space>
      }
    >
      <ListSearch formProps={searchFormProps}>
        <SearchField placeholder="设备编号、学校或报修人手机号" width={240} />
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
      <Table {...tableProps} rowKey="id" size="middle" scroll={{ x: 1024 }}>
        <Table.Column<OrderRecord> dataIndex="id" title="工单号" width={64} />
        <Table.Column<OrderRecord>
          title="设备"
          width={180}
          render={(_, row) => (
            <Space direction="vertical" size={0}>
              <span className="device-number">{row.device.number}</span>
              {row.device.name && <small style={{ color: '#888' }}>{row.device.name}</small>}
            </Space>
          )}
        />
        <Table.Column<OrderRecord>
          title="学校"
          width={160}
          render={(_, row) => (
            <Space direction="vertical" size={0}>
              <span>{row.org.name}</span>
              <small style={{ color: '#888' }}>{row.area.name}</small>
            </Space>
          )}
        />
        <Table.Column<OrderRecord> dataIndex="faultType" title="故障类型" width={90} />
        <Table.Column<OrderRecord>
          dataIndex="state"
          title="状态"
          width={120}
          sorter
          sortDirections={['ascend']}
          sortOrder={getDefaultSortOrder('state', sorters)}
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
          width={90}
          render={(_, row) => row.worker?.name ?? <span style={{ color: '#aaa' }}>未指派</span>}
        />
        <Table.Column<OrderRecord>
          title="时长"
          width={100}
          render={(_, row) => (
            <OrderAge createTime={row.createTime} closedTime={closedTimeOf(row)} now={now} />
          )}
        />
        <Table.Column<OrderRecord>
          dataIndex="createTime"
          title="报修时间"
          width={140}
          sorter
          sortOrder={getDefaultSortOrder('createTime', sorters)}
          render={atMinute}
        />
        <Table.Column<OrderRecord>
          title="操作"
          fixed="right"
          width={80}
          render={(_, row) => <DetailButton id={row.id} />}
        />
      </Table>
      <OrderCreateModal open={creating} onClose={() => setCreating(false)} />
    </List>
  );
}
