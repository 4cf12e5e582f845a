/*
 * Draws a device's history as a card holding a timeline. DeviceTimeline fetches the events and
 * hands each to EventText, which takes its tag from KINDS and its wording from headline. Events
 * stay in the order the server sent them, and an empty list shows a placeholder instead.
 */
import { useCustom } from '@refinedev/core';
import { Card, Empty, Tag, Timeline, Typography } from 'antd';
import { Link } from 'react-router';
import type { DeviceEvent } from '../../api/types';
import { atMinute } from '../../components/format';
import { AUDIT_ACTIONS, DEVICE_COMMANDS } from '../../labels';

const KINDS: Record<DeviceEvent['kind'], { label: string; color: string }> = {
  report: { label: '报修', color: 'orange' },
  order: { label: '工单', color: 'blue' },
  command: { label: '指令', color: 'purple' },
  state: { label: '设备', color: 'gray' },
};

/** A console change to the device, in the words of its own buttons. */
const CHANGES: Record<string, string> = {
  create: '登记设备',
  import: '导入设备',
  disable: '禁用设备',
  enable: '启用设备',
};

/**
 * Commands and state changes carry codes that are looked up in label tables, and a code without a
 * label is shown raw. For state, CHANGES is tried first because it holds whole phrases; the
 * fallback adds 设备 itself, so an unlisted "x" reads "x设备".
 */
function headline(event: DeviceEvent): string {
  if (event.kind === 'command') return `${DEVICE_COMMANDS[event.what] ?? event.what}指令`;
  if (event.kind === 'state') {
    return CHANGES[event.what] ?? `${AUDIT_ACTIONS[event.what] ?? event.what}设备`;
  }
  if (event.kind === 'report') return `报修：${event.what}`;
  return event.what;
}

function EventText({ event }: { event: DeviceEvent }) {
  const kind = KINDS[event.kind];
  return (
    <div>
      <Tag color={kind.color}>{kind.label}</Tag>
      <Typography.Text strong>{headline(event)}</Typography.Text>
      {event.orderId !== null && (
        <Link to={`/orders/${event.orderId}`} style={{ marginInlineStart: 8 }}>
          #{event.orderId}
        </Link>
      )}
      {event.ok === false && (
        <Tag color="red" style={{ marginInlineStart: 8 }}>
          未执行
        </Tag>
      )}
      <div style={{ color: '#888', fontSize: 12 }}>
        {atMinute(event.at)}
        {event.by && ` · ${event.by}`}
      </div>
      {event.detail && <div>{event.detail}</div>}
    </div>
  );
}

/**
 * The device's history as one line of time: reports, their orders, commands and changes. It is
 * read again whenever `version` changes (the device's own record was read again).
 */
export function DeviceTimeline({
  deviceId,
  version,
}: {
  deviceId: string | number;
  version: number;
}) {
  // The version is not part of the URL. It sits in meta, which counts towards the query's key, so
  // a new number makes a new query.
  const { query, result } = useCustom<DeviceEvent[]>({
    url: `/devices/${deviceId}/timeline`,
    method: 'get',
    meta: { version },
  });
  // Before the first answer the data is no array, and treating that as no events keeps length and
  // map working.
  const events: DeviceEvent[] = Array.isArray(result.data) ? result.data : [];
  return (
    <Card title="设备履历" size="small" loading={query.isLoading}>
      {events.length === 0 ? (
        <Empty description="还没有记录" image={Empty.PRESENTED_IMAGE_SIMPLE} />
      ) : (
        <Timeline
          style={{ marginTop: 8 }}
          items={events.map((event, index) => ({
            key: `${event.kind}-${event.at}-${index}`,
            color: KINDS[event.kind].color,
            children: <EventText event={event} />,
          }))}
        />
      )}
    </Card>
  );
}
