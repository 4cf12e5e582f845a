import { useList } from '@refinedev/core';

interface Area {
  id: number;
  name: string;
}

/** The names of the areas, to show a list of area ids as words. */
export function useAreaNames(): (ids: readonly number[]) => string[] {
  const { result } = useList<Area>({
    resource: 'areas',
    pagination: { currentPage: 1, pageSize: 100 },
  });
  const names = new Map((result.data ?? []).map((area) => [area.id, area.name]));
  return (ids) => ids.map((id) => names.get(id) ?? `#${id}`);
}
