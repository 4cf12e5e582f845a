/*
 * Reads the figures and keeps the answer, the last error message and a loading flag in state.
 * Since load is rebuilt only when the area or a month changes, the effect that depends on it runs
 * on mount and after each such change.
 */
import { useCallback, useEffect, useState } from 'react';
import { request } from '../../api/client';
import type { FigureData } from '../../api/types';

export interface FigureQuery {
  areaId?: number;
  fromMonth?: string;
  toMonth?: string;
}

/** The figures for the chosen areas and months, read again whenever the choice changes. */
export function useFigures(query: FigureQuery) {
  const [data, setData] = useState<FigureData | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const { areaId, fromMonth, toMonth } = query;

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setData(
        await request<FigureData>('GET', '/figures', {
          query: { areaIds: areaId, fromMonth, toMonth },
        }),
      );
      setFailed(null);
    } catch (error) {
      // Data is left alone here, so earlier figures stay available beside the message.
      setFailed(error instanceof Error ? error.message : '请稍后重试');
    } finally {
      setLoading(false);
    }
  }, [areaId, fromMonth, toMonth]);

  useEffect(() => {
    void load();
  }, [load]);

  return { data, failed, loading, reload: load };
}
