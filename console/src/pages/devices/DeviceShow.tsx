/*
 * Shows one device in full: its master data, last reported state, timeline, commands and orders.
 * The id in the route drives two separate reads, one for the device with its commands and one for
 * its orders. Disabling asks for a reason in a dialog, while enabling needs just a confirmation;
 * both go through the same action, which names devices and orders as the data to refresh. The
 * header offers one of the two, depending on the device's present state.
 */
import { Show } from '@refinedev/antd';
import { useList, useOne } from '@refinedev/core';
import { Button, Card, Descriptions, Space, Table, Tag } from 'antd';
import { atSecond } from '../../components/format';
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import type { DeviceCommand, DeviceDetail, OrderRecord } from '../../api/types';
import { PromptModal } from '../../components/PromptModal';
import { useAction } from '../../hooks/useAction';
import { DEVICE_COMMANDS } from '../../labels';
import { OrderStateTag } from '../orders/OrderStateTag';
import { DeviceStateTags } from './DeviceStateTags';
import { DeviceTimeline } from './DeviceTimeline';
import { LabelsButton } from './LabelsButton';
import { useConfirm } from '../../hooks/useConfirm';

/**
 * Gives a dash for null, undefined and also 0, so a zero timestamp is not shown as a date in 1970.
 */
const time = (ms: number | null | undefined) => (ms ? atSecond(ms) : '—');

export function DeviceShow() {
  const confirm = useConfirm();
  // A string from the route, typed as possibly undefined, which is why the uses below allow for a
  // missing id.
  const { id } = useParams();
  // The time of the last successful read, query.dataUpdatedAt, is handed to the timeline as its
  // version, so that value changes whenever the device is read again.
  const { query, result } = useOne<DeviceDetail>({ resource: 'devices', id });
  // The answer wraps the device together with its commands. Both stay undefined until loaded, and
  // the page body and header buttons wait for them.
  const detail = result as DeviceDetail | undefined;
  const device = detail?.device;
  // Filters by the route's id rather than the loaded device, so both reads can start together.
  // Only the first page of ten orders is asked for, and the table has no paging of its own.
  // Without an id the query does not run, as it would otherwise carry an undefined filter value.
  const orders = useList<OrderRecord>({
    resource: 'orders',
    filters: [{ field: 'deviceId', operator: 'eq', value: id }],
    pagination: { currentPage: 1, pageSize: 10 },
    queryOptions: { enabled: id !== undefined },
  });
  // Opens the dialog that asks for the reason. Its button is rendered only for a loaded device
  // that is not disabled.
  const [disabling, setDisabling] = useState(false);
  // Shared by enabling and disabling. Naming devices refreshes this page's own detail, so the
  // header button and the state tags follow the change; orders is named too, so the table below is
  // read again.
  const action = useAction({ invalidates: ['devices', 'orders'], done: '已完成操作' });
  // The common start of both action paths: for id 12, enabling posts to /devices/12/enable. The
  // empty fallback only satisfies the types, since the buttons that lead to an action need a
  // loaded device.
  const path = `/devices/${id ?? ''}`;

  // Asks first and sends nothing until the operator agrees. Unlike disabling it passes no reason.
  const enable = () =>
    confirm({
      title: '启用设备',
      content: '启用后设备恢复使用，维修人员可继续处理它的工单。',
      okText: '启用',
      cancelText: '取消',
      // Returns the action's promise instead of dropping it, so the dialog is given something to
      // wait on.
      onOk: () => action.run(`${path}/enable`),
    });

  return (
    <Show
      title={device ? `设备 ${device.number}` : '设备详情'}
      isLoading={query.isLoading}
      headerButtons={
        device ? (
          <Space>
            <LabelsButton target={{ deviceNo: device.number }} />
            {device.isDisable ? (
              <Button type="primary" onClick={enable}>
                启用
              </Button>
            ) : (
              <Button danger onClick={() => setDisabling(true)}>
                禁用
              </Button>
            )}
          </Space>
        ) : null
      }
    >
      {device && detail && (
        <Space direction="vertical" size={16} style={{ width: '100%' }}>
          <Descriptions
            bordered
            column={2}
            size="middle"
            styles={{ label: { whiteSpace: 'nowrap', width: 96 } }}
          >
            <Descriptions.Item label="设备编号">
              <span style={{ fontFamily: 'monospace' }}>{device.number}</span>
            </Descriptions.Item>
            <Descriptions.Item label="设备ID">{device.uuid || '—'}</Descriptions.Item>
            <Descriptions.Item label="名称">{device.name || '—'}</Descriptions.Item>
            <Descriptions.Item label="状态">
              <DeviceStateTags device={device} />
            </Descriptions.Item>
            <Descriptions.Item label="学校">{device.org?.name ?? '—'}</Descriptions.Item>
            <Descriptions.Item label="水价">{device.waterFee?.name ?? '—'}</Descriptions.Item>
            <Descriptions.Item label="安装位置" span={2}>
              {device.address || '—'}
            </Descriptions.Item>
            {device.isDisable && (
              <Descriptions.Item label="禁用原因" span={2}>
                {device.disableReason || '—'}
              </Descriptions.Item>
            )}
          </Descriptions>
          <Card title="最近上报状态" size="small">
            <Descriptions column={3} size="small">
              <Descriptions.Item label="运行">
                {device.isWake ? <Tag color="green">唤醒</Tag> : <Tag>待机</Tag>}
              </Descriptions.Item>
              <Descriptions.Item label="信号">{device.signalValue ?? '—'}</Descriptions.Item>
              <Descriptions.Item label="更新时间">{time(device.updatedAt)}</Descriptions.Item>
            </Descriptions>
          </Card>
          <DeviceTimeline deviceId={device.id} version={query.dataUpdatedAt} />
          <Card title="指令记录" size="small">
            <Table
              size="small"
              rowKey="id"
              pagination={false}
              dataSource={detail.commands}
              locale={{ emptyText: '没有指令记录' }}
              columns={[
                { dataIndex: 'createTime', title: '时间', render: (ms: number) => time(ms) },
                {
                  dataIndex: 'command',
                  title: '指令',
                  // A command without a label is shown by its raw name, so an unknown one still
                  // appears in the table.
                  render: (command: string) => DEVICE_COMMANDS[command] ?? command,
                },
                { dataIndex: 'detail', title: '内容', render: (text: string) => text || '—' },
                {
                  dataIndex: 'accepted',
                  title: '结果',
                  // Two outcomes only: whatever is not truthy counts as not carried out and gets
                  // the red tag.
                  render: (ok: boolean) =>
                    ok ? <Tag color="green">已执行</Tag> : <Tag color="red">未执行</Tag>,
                },
                {
                  dataIndex: 'worker',
                  title: '发送人',
                  // The sender can be absent from a command, and the cell then shows a dash.
                  render: (worker: DeviceCommand['worker']) => worker?.name ?? '—',
                },
              ]}
            />
          </Card>
          <Card title="工单" size="small">
            <Table
              size="small"
              rowKey="id"
              pagination={false}
              loading={orders.query.isLoading}
              dataSource={orders.result.data}
              locale={{ emptyText: '没有工单' }}
              columns={[
                {
                  dataIndex: 'id',
                  title: '工单号',
                  // Named orderId so that it does not shadow the device id taken from the route.
                  render: (orderId: number) => <Link to={`/orders/${orderId}`}>#{orderId}</Link>,
                },
                { dataIndex: 'faultType', title: '故障类型' },
                {
                  title: '状态',
                  // The column has no dataIndex, so the first argument is of no use; the tag needs
                  // the whole order.
                  render: (_: unknown, row: OrderRecord) => <OrderStateTag order={row} />,
                },
                { dataIndex: 'createTime', title: '报修时间', render: (ms: number) => time(ms) },
              ]}
            />
          </Card>
        </Space>
      )}
      <PromptModal
        open={disabling}
        title="禁用设备"
        label="禁用原因"
        okText="禁用"
        danger
        pending={action.pending}
        onClose={() => setDisabling(false)}
        onSubmit={(reason) => action.run(`${path}/disable`, { reason })}
      />
    </Show>
  );
}
