import type { PhotoSource } from '@brookwright/common';

/** The signed-in worker's own record. */
export interface PersonRecord {
  avatar?: string;
  name?: string;
  mobile?: string;
  maintenanceCode?: string;
  sex?: number;
  birthday?: string;
  provinceName?: string;
  cityName?: string;
  countyName?: string;
  address?: string;
  orkLife?: number;
}

export interface OrgRef {
  id?: number | string;
  name?: string;
}

export interface RepairDynamic {
  beWrite?: string;
  details?: string;
  createTime?: number | string;
}

/** A repair work order as the lists and the detail carry it. */
export interface WorkOrder {
  id: number | string;
  state?: number;
  faultType?: string;
  remark?: string;
  createTime?: number | string;
  org?: OrgRef;
  device?: {
    id?: number | string;
    uuid?: string;
    name?: string;
    address?: string;
    isDisable?: boolean;
  };
  repairDynamicsList?: RepairDynamic[];
  deviceOrders?: EarlierOrder[];
  /**
   * Photos with the order, previews inline: the worker's under the completion entry, a school's
   * under the report it came with.
   */
  photos?: OrderPhoto[];
  /** Who reported it from the school: whole for the worker it is assigned to, else masked. */
  reporterMobile?: string;
  /** Where the school is and whom to call there; empty texts when not known. */
  school?: { address?: string; contactName?: string; contactPhone?: string };
}

export interface OrderPhoto {
  id: number;
  thumb: string;
  createTime: number;
  /** Missing from a server before school photos: then it is the worker's. */
  source?: PhotoSource;
}

/** One of the device's earlier orders, listed on an order's detail. */
export interface EarlierOrder {
  id: number | string;
  state?: number;
  faultType?: string;
  createTime?: number | string;
  workerName?: string | null;
  repairMs?: number | null;
}

/** The device check's answer: the device's open order in the worker's area, when it has one. */
export interface DeviceCheck {
  openOrderId?: number | string;
}

export interface MessageRecord {
  id: number | string;
  title?: string;
  createTime?: number | string;
  synopsis?: string;
}

/** A device as the two device forms read it. */
export interface DeviceRecord {
  id?: number | string;
  uuid?: string;
  name?: string;
  address?: string;
  isInstall?: boolean | null;
  isWake?: boolean;
  signalValue?: number | string | null;
  pulse1L?: number | string | null;
  org?: OrgRef | null;
  waterFee?: { id?: number | string | null } | null;
}

/** An entry of the school list: the school is its `org`. */
export interface SchoolEntry {
  org?: OrgRef;
}

export interface WaterFeeEntry {
  id: number | string;
  waterFeeName?: string;
}
