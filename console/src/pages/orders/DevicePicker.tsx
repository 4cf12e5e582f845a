import { useSelect } from '@refinedev/antd';
import { Select, type SelectProps } from 'antd';
import type { DeviceRecord } from '../../api/types';

interface Props extends Omit<SelectProps, 'options'> {
  /** Only the devices of this school. */
  schoolId?: number;
}

const labelOf = (d: DeviceRecord) =>
  [d.number, d.name || d.address, d.org?.name].filter(Boolean).join(' · ');

/**
 * A device found by its school and where it stands, or by part of its number, name or place, as
 * a caller describes it: no one types a 20-character number read out over the phone.
 */
export function DevicePicker({ schoolId, ...props }: Props) {
  const { selectProps } = useSelect<DeviceRecord>({
    resource: 'devices',
    optionLabel: labelOf,
    optionValue: 'id' as never,
    filters: schoolId ? [{ field: 'schoolId', operator: 'eq', value: schoolId }] : [],
    pagination: { currentPage: 1, pageSize: 50, mode: 'server' },
    onSearch: (value) => [{ field: 'search', operator: 'contains', value: value.trim() }],
    debounce: 300,
  });
  return (
    <Select
      allowClear
      showSearch
      placeholder="选学校后挑选，或输入编号、名称、位置搜索"
      {...selectProps}
      {...props}
    />
  );
}
