// The records the admin API answers with, read from the server's own schemas so that the two
// cannot drift apart. Type imports only: nothing of the server reaches the bundle.
import type { Static } from 'typebox';
import type {
  AdminOrder,
  Assistance,
  OrderDetailAnswer,
} from '../../../server/src/schemas/admin/orders';
import type { AdminArea } from '../../../server/src/schemas/admin/areas';
import type { StaffUser } from '../../../server/src/schemas/admin/common';
import type { AdminDevice, DeviceDetailAnswer } from '../../../server/src/schemas/admin/devices';
import type { AdminSchool } from '../../../server/src/schemas/admin/schools';
import type { StaffRecord as StaffSchema } from '../../../server/src/schemas/admin/staff';
import type { AdminWorker } from '../../../server/src/schemas/admin/workers';

type DataOf<T extends { data: unknown }> = T['data'];

export type OrderRecord = Static<typeof AdminOrder>;
export type AssistRecord = Static<typeof Assistance>;
export type OrderDetail = DataOf<Static<typeof OrderDetailAnswer>>;

export type StaffRecord = Static<typeof StaffSchema>;
export type SignedInStaff = Static<typeof StaffUser>;

export type DeviceRecord = Static<typeof AdminDevice>;
export type DeviceDetail = DataOf<Static<typeof DeviceDetailAnswer>>;
export type DeviceCommand = DeviceDetail['commands'][number];

export type WorkerRecord = Static<typeof AdminWorker>;

export type AreaRecord = Static<typeof AdminArea>;
export type SchoolRecord = Static<typeof AdminSchool>;
export type WaterFee = SchoolRecord['waterFees'][number];

// Not yet in the merged API; shaped after the database tables.
export interface ImportReport {
  created: number;
  updated: number;
  refused: { row: number; reason: string }[];
}

export interface MessageRecord {
  id: number;
  title: string;
  synopsis: string;
  body: string;
  forAll: boolean;
  areaIds: number[];
  createTime: number;
}

export interface ReleaseRecord {
  id: number;
  phoneType: string;
  versionName: string;
  releaseContent: string;
  isForced: boolean;
  promptFrequency: number;
  downloadLink: string;
  released: boolean;
  releaseTime: number;
}

export interface AuditRecord {
  id: number;
  staff: { id: number; name: string };
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
  createdAt: number;
}
