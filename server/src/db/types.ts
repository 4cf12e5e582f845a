import type { Generated, Kysely, Selectable, Transaction } from 'kysely';

// Flags are stored as 0/1 integers so that both SQLite and PostgreSQL take the same rows.
export type Flag = 0 | 1;

export interface AreaTable {
  id: Generated<number>;
  code: string;
  name: string;
}

export interface WorkerTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  name: string;
  maintenance_code: string;
  sex: number;
  birthday: string;
  province_name: string;
  city_name: string;
  county_name: string;
  province_code: string;
  city_code: string;
  county_code: string;
  address: string;
  ork_life: number;
  avatar: string;
  area_id: number;
  created_at: number;
  /** Switched off by the operator: no login, every session ended. */
  disabled_at: number | null;
}

export interface SessionTable {
  id: Generated<number>;
  worker_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  tries: number;
  /** What the code is for: "reset" (password) or "report" (a fault report). */
  purpose: Generated<string>;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  hits: number;
  /** No attempt is counted before this time (milliseconds; 0 when free). */
  blocked_until: Generated<number>;
}

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  area_id: number;
  address: Generated<string>;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
}

export interface WaterFeeTable {
  id: Generated<number>;
  school_id: number;
  name: string;
}

export interface DeviceTable {
  id: Generated<number>;
  number: string;
  uuid: string;
  name: string;
  address: string;
  school_id: number | null;
  water_fee_id: number | null;
  is_install: Flag;
  is_wake: Flag;
  signal_value: string | null;
  pulse1l: number | null;
  is_disable: Flag;
  disable_reason: string | null;
  updated_at: number;
  firmware: string | null;
  online: Generated<Flag>;
  last_seen_at: number | null;
  state_at: number | null;
  status_at: number | null;
}

export interface DeviceSecretTable {
  device_id: number;
  secret_hash: string;
  issued_at: number;
  disabled_at: number | null;
}

export interface DeviceCommandTable {
  id: Generated<number>;
  device_id: number;
  worker_id: number;
  command: string;
  detail: string;
  accepted: Flag;
  created_at: number;
  request_id: string | null;
  outcome: Generated<string>;
  latency_ms: number | null;
  reason: string | null;
}

export interface WorkOrderTable {
  id: Generated<number>;
  device_id: number;
  school_id: number;
  area_id: number;
  state: number;
  fault_type: string;
  remark: string;
  worker_id: number | null;
  create_time: number;
  update_time: number;
  cancel_reason: string | null;
  /** First taken from the pool (by the worker or a dispatcher); kept when taken back. */
  taken_at: Generated<number | null>;
  repaired_at: Generated<number | null>;
}

export interface RepairDynamicTable {
  id: Generated<number>;
  order_id: number;
  be_write: string;
  details: string;
  create_time: number;
}

export interface OrderReporterTable {
  order_id: number;
  mobile: string;
  seq: number;
  notify: number;
  created_at: number;
}

export interface OrderPhotoTable {
  id: Generated<number>;
  order_id: number;
  file: string;
  thumb: string;
  worker_id: number | null;
  created_at: number;
  /** `repair` (the worker's) or `school` (sent with a report). */
  source: Generated<string>;
}

export interface AssistanceRequestTable {
  id: Generated<number>;
  order_id: number;
  worker_id: number;
  fault_type: string;
  remark: string;
  create_time: number;
  answer: string | null;
  answered_by: number | null;
  answered_at: number | null;
}

export interface AreaCounterTable {
  area_id: number;
  pending: number;
}

/** One row: moved by every change to the orders. */
/** Orders of one app list in one time bucket (SQLite only: see the migration that makes it). */
export interface ListBucketTable {
  state: number;
  /** The area for waiting orders, the worker for later states. */
  owner_id: number;
  /** The bucket's width, as a power of two of milliseconds. */
  shift: number;
  /** create_time >> shift. */
  bucket: number;
  n: number;
}

export interface WorkOrderVersionTable {
  id: number;
  n: number;
}

export interface WorkerCounterTable {
  worker_id: number;
  processing: number;
  completed: number;
}

export interface MessageTable {
  id: Generated<number>;
  message_type: string;
  title: string;
  synopsis: string;
  create_time: number;
  /** The HTML body the detail renders; empty for messages whose synopsis is the body. */
  body: Generated<string>;
  for_all: Generated<Flag>;
}

export interface MessageAreaTable {
  message_id: number;
  area_id: number;
}

export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  password_hash: string;
  role: string;
  disabled_at: number | null;
  created_at: number;
}

export interface StaffAreaTable {
  staff_id: number;
  area_id: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

export interface SoftwareVersionTable {
  id: Generated<number>;
  phone_type: string;
  version_name: string;
  released: Flag;
  release_content: string;
  is_forced: Flag;
  prompt_frequency: number;
  download_link: string;
  release_time: number;
}

export interface DivisionTable {
  code: string;
  name: string;
  parent_code: string;
}

export interface IdempotentRequestTable {
  /** `w:<worker id>` or `s:<staff id>`: a key binds only its own user's requests. */
  owner: string;
  key: string;
  /** Method, route and body digest: the same key sent with another request is refused. */
  fingerprint: string;
  created_at: number;
  /** Null while the first request is still being answered. */
  status: number | null;
  content_type: string | null;
  body: string | null;
}

export interface ImportJobTable {
  id: Generated<number>;
  kind: string;
  staff_id: number;
  /** The sheet's SHA-256, so the same file sent again finds its job. */
  digest: string;
  state: 'running' | 'done';
  total: number;
  done: Generated<number>;
  imported: Generated<number>;
  refused: Generated<number>;
  outcomes: string | null;
  created_at: number;
  updated_at: number;
}

/** A notice's way through: waiting (or leased) to be sent, out, received, or given up. */
export type DeliveryState = 'pending' | 'sent' | 'delivered' | 'failed';

export interface DeliveryTable {
  id: Generated<number>;
  worker_id: number;
  order_id: number;
  kind: string;
  channel: string;
  state: DeliveryState;
  attempts: Generated<number>;
  /** When the sender may next try it (milliseconds). */
  next_at: number;
  /** A claim held by a sender until this moment; null when free. */
  lease_until: number | null;
  created_at: number;
  updated_at: number;
  last_error: string | null;
}

/** An installed web app's push subscription, made while signed in with one session. */
export interface WebPushSubscriptionTable {
  id: Generated<number>;
  worker_id: number;
  session_id: number;
  endpoint: string;
  /** The browser's keys for the payload's encryption, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  created_at: number;
  updated_at: number;
}

/** The native app's address at a push provider; one per session, replaced when it changes. */
export interface PushRegistrationTable {
  id: Generated<number>;
  worker_id: number;
  session_id: number;
  provider: string;
  registration_id: string;
  created_at: number;
  updated_at: number;
}

export interface Database {
  area: AreaTable;
  worker: WorkerTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  rate_limit: RateLimitTable;
  school: SchoolTable;
  water_fee: WaterFeeTable;
  device: DeviceTable;
  device_command: DeviceCommandTable;
  device_secret: DeviceSecretTable;
  work_order: WorkOrderTable;
  repair_dynamic: RepairDynamicTable;
  order_reporter: OrderReporterTable;
  order_photo: OrderPhotoTable;
  assistance_request: AssistanceRequestTable;
  area_counter: AreaCounterTable;
  worker_counter: WorkerCounterTable;
  work_order_version: WorkOrderVersionTable;
  list_bucket: ListBucketTable;
  message: MessageTable;
  software_version: SoftwareVersionTable;
  division: DivisionTable;
  message_area: MessageAreaTable;
  staff: StaffTable;
  staff_area: StaffAreaTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
  idempotent_request: IdempotentRequestTable;
  import_job: ImportJobTable;
  delivery: DeliveryTable;
  web_push_subscription: WebPushSubscriptionTable;
  push_registration: PushRegistrationTable;
}

export type Db = Kysely<Database>;
/** A query runner: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export type WorkerRow = Selectable<WorkerTable>;
