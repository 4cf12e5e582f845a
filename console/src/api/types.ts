// The records the admin API answers with, read from the server's own schemas so that the two
// cannot drift apart. Type imports only: nothing of the server reaches the bundle.
import type { Static } from 'typebox';
import type {
  AdminOrder,
  Assistance,
  OrderDetailAnswer,
} from '../../../server/src/schemas/admin/orders';
import type { AdminArea } from '../../../server/src/schemas/admin/areas';
import type { AuditEntry } from '../../../server/src/schemas/admin/audit';
import type {
  AlertsAnswer,
  BoardAnswer,
  BulkAnswer,
} from '../../../server/src/schemas/admin/board';
import type { StaffUser } from '../../../server/src/schemas/admin/common';
import type {
  AdminDevice,
  DeviceDetailAnswer,
  TimelineEntry,
} from '../../../server/src/schemas/admin/devices';
import type { FiguresAnswer } from '../../../server/src/schemas/admin/figures';
import type { AdminMessage } from '../../../server/src/schemas/admin/messages';
import type { Release } from '../../../server/src/schemas/admin/releases';
import type { AdminSchool } from '../../../server/src/schemas/admin/schools';
import type { ImportAnswer } from '../../../server/src/schemas/admin/sheets';
import type { StaffRecord as StaffSchema } from '../../../server/src/schemas/admin/staff';
import type { AdminWorker } from '../../../server/src/schemas/admin/workers';

/**
 * Takes the payload type out of an answer's envelope: { code, msg, data: X } gives X, which is
 * what request() in client.ts resolves to. A schema without a data field fails to compile here.
 */
type DataOf<T extends { data: unknown }> = T['data'];

/**
 * This schema describes a bare record, so Static alone turns it into the type of its values; the
 * schemas named Answer go through DataOf as well.
 */
export type OrderRecord = Static<typeof AdminOrder>;
export type BoardData = DataOf<Static<typeof BoardAnswer>>;
/**
 * Indexing with number gives the type of one array element, so a field changed in the server's
 * schema changes here too.
 */
export type BoardWorker = BoardData['workers'][number];
export type BulkOutcome = DataOf<Static<typeof BulkAnswer>>;
export type AlertFigures = DataOf<Static<typeof AlertsAnswer>>;
export type FigureData = DataOf<Static<typeof FiguresAnswer>>;
export type AssistRecord = Static<typeof Assistance>;
export type OrderDetail = DataOf<Static<typeof OrderDetailAnswer>>;

/**
 * The schema is imported as StaffSchema because this export takes the name StaffRecord.
 */
export type StaffRecord = Static<typeof StaffSchema>;
/**
 * The session's staff member, a separate schema from the staff list's record; session.ts derives
 * Role from its role field.
 */
export type SignedInStaff = Static<typeof StaffUser>;

export type DeviceRecord = Static<typeof AdminDevice>;
export type DeviceDetail = DataOf<Static<typeof DeviceDetailAnswer>>;
export type DeviceCommand = DeviceDetail['commands'][number];
export type DeviceEvent = Static<typeof TimelineEntry>;

export type WorkerRecord = Static<typeof AdminWorker>;

export type AreaRecord = Static<typeof AdminArea>;
export type SchoolRecord = Static<typeof AdminSchool>;
/**
 * Has no schema import of its own and is read off the school record, so it follows whatever
 * waterFees holds there.
 */
export type WaterFee = SchoolRecord['waterFees'][number];

export type MessageRecord = Static<typeof AdminMessage>;
export type ReleaseRecord = Static<typeof Release>;
export type AuditRecord = Static<typeof AuditEntry>;

export type ImportReport = DataOf<Static<typeof ImportAnswer>>;
