import { ShowButton } from '@refinedev/antd';
import type { BaseKey } from '@refinedev/core';

/** The 详情 link at the end of a list row. */
export function DetailButton({ id }: { id?: BaseKey }) {
  return (
    <ShowButton size="small" recordItemId={id}>
      详情
    </ShowButton>
  );
}
