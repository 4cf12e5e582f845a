import { useTable, type useTableProps } from '@refinedev/antd';
import type { BaseRecord, CrudFilter, HttpError } from '@refinedev/core';
import { useEffect } from 'react';

/** Every list shows this many rows a page. */
export const PAGE_SIZE = 20;

export type ListTableProps<T extends BaseRecord, S> = useTableProps<T, HttpError, S, T> & {
  /**
   * The filter row as the address gives it back: field names and numbers as the form holds
   * them (the address has only texts, under the names the server reads).
   */
  restore?: (filters: CrudFilter[]) => Partial<S>;
};

/** A filter's value in the address, or undefined. */
export function filterValue(filters: CrudFilter[], field: string): unknown {
  const found = filters.find((f) => 'field' in f && f.field === field);
  const value = found && 'value' in found ? (found.value as unknown) : undefined;
  return value === '' || value === null ? undefined : value;
}

/** A filter's value in the address as a number, or undefined. */
export function numberFilter(filters: CrudFilter[], field: string): number | undefined {
  const value = Number(filterValue(filters, field));
  return Number.isFinite(value) && filterValue(filters, field) !== undefined ? value : undefined;
}

/**
 * A console list: its page, filters and sort kept in the address, one page size everywhere and
 * "共 N 条" under it ("共 N+ 条" past the server's count cap).
 */
export function useListTable<T extends BaseRecord, S = object>({
  restore,
  ...props
}: ListTableProps<T, S>) {
  const table = useTable<T, HttpError, S, T>({
    syncWithLocation: true,
    ...props,
    pagination: { pageSize: PAGE_SIZE, ...props.pagination },
  });
  const { form } = table.searchFormProps;
  useEffect(() => {
    if (restore && form) form.setFieldsValue(restore(table.filters) as never);
    // Only the address the page opened with is read back; later changes come from the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const capped = (table.tableQuery.data as { capped?: boolean } | undefined)?.capped === true;
  const pagination = table.tableProps.pagination && {
    ...table.tableProps.pagination,
    showSizeChanger: false,
    showTotal: (total: number) => (capped ? `共 ${total}+ 条` : `共 ${total} 条`),
  };
  return { ...table, tableProps: { ...table.tableProps, pagination } };
}
