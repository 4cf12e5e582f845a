// The records the admin API answers with.

export interface OrderRecord {
  id: number;
  state: number;
  faultType: string;
  remark: string;
  deviceId: number;
  deviceNo: string;
  deviceName: string;
  schoolId: number;
  schoolName: string;
  areaId: number;
  areaName: string;
  workerId: number | null;
  workerName: string | null;
  cancelReason: string | null;
  createTime: number;
  updateTime: number;
  closedTime: number | null;
  openAssists: number;
}

export interface ProgressEntry {
  id: number;
  beWrite: string;
  details: string;
  createTime: number;
}

export interface AssistRecord {
  id: number;
  workerName: string;
  faultType: string;
  remark: string;
  createTime: number;
  answer: string | null;
  answeredAt: number | null;
}

export interface OrderDetail extends OrderRecord {
  progress: ProgressEntry[];
  assists: AssistRecord[];
}
