import { useSelect } from '@refinedev/antd';
import type { BaseRecord, CrudFilter } from '@refinedev/core';
import { Select, type SelectProps } from 'antd';

// Pickers over the server's lists: the first 100 rows, then a search on the server as one types.

interface PickerProps extends Omit<SelectProps, 'options'> {
  /** Narrows the list, e.g. the schools of one area. */
  filters?: CrudFilter[];
}

function usePicker(
  resource: string,
  label: string,
  filters: CrudFilter[] | undefined,
  chosen: unknown,
) {
  return useSelect<BaseRecord>({
    resource,
    optionLabel: label as never,
    optionValue: 'id' as never,
    filters,
    // A choice brought back from the address may lie past the first page: its name is read
    // by its id, so the field shows the name rather than the bare id.
    defaultValue: typeof chosen === 'number' ? chosen : undefined,
    pagination: { currentPage: 1, pageSize: 100, mode: 'server' },
    onSearch: (value) => [{ field: 'search', operator: 'contains', value }],
    debounce: 300,
  });
}

function picker(resource: string, label: string, placeholder: string) {
  function Picker({ filters, ...props }: PickerProps) {
    const { selectProps } = usePicker(resource, label, filters, props.value);
    return <Select allowClear placeholder={placeholder} {...selectProps} {...props} />;
  }
  return Picker;
}

export const AreaPicker = picker('areas', 'name', '选择区域');
export const SchoolPicker = picker('schools', 'name', '选择学校');
export const WorkerPicker = picker('workers', 'name', '选择维修人员');
