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
  byId: boolean,
) {
  return useSelect<BaseRecord>({
    resource,
    optionLabel: label as never,
    optionValue: 'id' as never,
    filters,
    // A choice brought back from the address may lie past the first page: its name is read
    // by its id, so the field shows the name rather than the bare id.
    defaultValue: byId && typeof chosen === 'number' ? chosen : undefined,
    pagination: { currentPage: 1, pageSize: 100, mode: 'server' },
    onSearch: (value) => [{ field: 'search', operator: 'contains', value }],
    debounce: 300,
  });
}

/** `byId`: the API reads one record by its id, so a chosen one past the first page is named. */
function picker(resource: string, label: string, placeholder: string, byId = false) {
  function Picker({ filters, ...props }: PickerProps) {
    const { selectProps } = usePicker(resource, label, filters, props.value, byId);
    return <Select allowClear placeholder={placeholder} {...selectProps} {...props} />;
  }
  return Picker;
}

export const AreaPicker = picker('areas', 'name', '选择区域');
export const SchoolPicker = picker('schools', 'name', '选择学校', true);
export const WorkerPicker = picker('workers', 'name', '选择维修人员', true);
export const StaffPicker = picker('staff', 'name', '选择操作人');
