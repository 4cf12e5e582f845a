import { Select, type SelectProps } from 'antd';

/** A choice in a list's filter row: clearable, and empty means 全部. */
export function FilterSelect({ style, ...props }: SelectProps) {
  return <Select allowClear placeholder="全部" style={{ width: 110, ...style }} {...props} />;
}
