import { Tag, Tooltip } from 'antd';

/** The time an order may stay open before it counts as late. */
export const TARGET_HOURS = 24;
const HOUR = 3_600_000;

export function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${rest}分`;
  return `${rest}分钟`;
}

/** Green well inside the target, orange in its last quarter, red past it. */
export function ageColor(ms: number): string {
  if (ms >= TARGET_HOURS * HOUR) return 'red';
  if (ms >= TARGET_HOURS * 0.75 * HOUR) return 'orange';
  return 'green';
}

interface Props {
  createTime: number;
  /** When the order was closed (completed or cancelled); an open order ages until now. */
  closedTime?: number | null;
  now: number;
}

export function OrderAge({ createTime, closedTime, now }: Props) {
  const end = closedTime ?? now;
  const ms = end - createTime;
  const closed = closedTime !== undefined && closedTime !== null;
  // A closed order whose last change is not after its report has no time spent to show.
  if (closed && ms <= 0) return <span style={{ color: '#aaa' }}>—</span>;
  return (
    <Tooltip
      title={closed ? `用时（目标 ${TARGET_HOURS} 小时）` : `已等待（目标 ${TARGET_HOURS} 小时）`}
    >
      <Tag color={closed ? 'default' : ageColor(ms)} data-testid="order-age">
        {ageText(ms)}
      </Tag>
    </Tooltip>
  );
}
