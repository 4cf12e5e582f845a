/*
 * Flattens the three area lists of the Vant package into `division` rows and inserts them in
 * batches.
 */
import { areaList } from '@vant/area-data';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Database } from '../types.js';

/** Province, city and district lists: reference data, loaded into every database. */
export function divisions(): Migration {
  return {
    async up(raw: Kysely<unknown>) {
      const db = raw as Kysely<Database>;
      const rows: Database['division'][] = [];
      for (const [code, name] of Object.entries(areaList.province_list)) {
        rows.push({ code, name, parent_code: '0' });
      }
      for (const [code, name] of Object.entries(areaList.city_list)) {
        // The parent follows from the code's digits: city 330100 belongs to province 330000, and
        // below, county 330106 to city 330100.
        rows.push({ code, name, parent_code: `${code.slice(0, 2)}0000` });
      }
      for (const [code, name] of Object.entries(areaList.county_list)) {
        rows.push({ code, name, parent_code: `${code.slice(0, 4)}00` });
      }
      // Each row binds three values, so a batch stays at 1,500 parameters, within the databases'
      // limit per statement.
      for (let i = 0; i < rows.length; i += 500) {
        await db
          .insertInto('division')
          .values(rows.slice(i, i + 500))
          .execute();
      }
    },
  };
}
