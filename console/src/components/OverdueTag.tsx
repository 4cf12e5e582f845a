import { Tag, Tooltip } from 'antd';

/** The mark of an order open past the overdue setting. */
export function OverdueTag({ hours }: { hours: number }) {
  return (
    <Tooltip title={`报修超过 ${hours} 小时仍未修复`}>
      <Tag color="red" data-testid="overdue">
        超时
      </Tag>
    </Tooltip>
  );
}
