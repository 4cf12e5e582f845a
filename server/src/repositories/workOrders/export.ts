import type { Executor } from '../../db/types.js';
import { filteredOrders, type AdminOrderFilter } from './console.js';
import { consoleRecords } from './records.js';

// The export: every order of a filter, read in batches for the streamed sheet.

export { countMatching, type AdminOrderFilter } from './console.js';

export interface ExportRow {
  id: number;
  state: number;
  faultType: string;
  remark: string;
  createTime: number;
  updateTime: number;
  areaName: string;
  schoolName: string;
  deviceNumber: string;
  deviceName: string;
  workerName: string;
}

/**
 * The orders of a filter oldest first, a batch at a time after the last one read: a keyset walk,
 * so no batch costs more than the first.
 */
export async function* exportBatches(
  db: Executor,
  filter: AdminOrderFilter,
  batch = 1000,
): AsyncGenerator<ExportRow[]> {
  let after: { createTime: number; id: number } | undefined;
  for (;;) {
    let ids = filteredOrders(db, filter);
    if (after) {
      const last = after;
      ids = ids.where((eb) =>
        eb.or([
          eb('create_time', '>', last.createTime),
          eb.and([eb('create_time', '=', last.createTime), eb('id', '>', last.id)]),
        ]),
      );
    }
    const page = ids
      .select(['id', 'create_time'])
      .orderBy('create_time')
      .orderBy('id')
      .limit(batch);
    const rows = await consoleRecords(db, page).orderBy('p.create_time').orderBy('p.id').execute();
    if (rows.length === 0) return;
    yield rows.map((r) => ({
      id: r.id,
      state: r.state,
      faultType: r.fault_type,
      remark: r.remark,
      createTime: Number(r.create_time),
      updateTime: Number(r.update_time),
      areaName: r.area_name,
      schoolName: r.school_name,
      deviceNumber: r.number,
      deviceName: r.device_name,
      workerName: r.worker_name ?? '',
    }));
    const last = rows[rows.length - 1];
    if (!last || rows.length < batch) return;
    after = { createTime: Number(last.create_time), id: last.id };
  }
}
