import { SCHOOL_FAULTS } from '@brookwright/common';

/**
 * The text of a device's code: the report page of the device. The workers' scanner reads the
 * device number after the first "=", so the address before it must hold none.
 */
export function reportAddress(publicAddress: string, deviceNumber: string): string {
  if (publicAddress.includes('=') || publicAddress.includes('?') || publicAddress.includes('#')) {
    throw new Error('PUBLIC_URL must be a plain address without "=", "?" or "#"');
  }
  return `${publicAddress}/r?d=${deviceNumber}`;
}

/** What one device's label says, its code leading to the device's report page. */
export function labelOf(
  device: { number: string; name: string; address: string; schoolName: string | null },
  publicAddress: string,
): { address: string; deviceNo: string; school: string; place: string } {
  return {
    address: reportAddress(publicAddress, device.number),
    deviceNo: device.number,
    school: device.schoolName ?? '未登记学校',
    place: [device.name, device.address].filter(Boolean).join(' · '),
  };
}

/** 13800000000 → 138****0000: enough for a worker to call back the right person, no more. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}

/** What the reporter reads for an order's state. */
export function reportStateText(state: number): string {
  if (state === 1) return '已受理';
  if (state === 2) return '维修中';
  if (state === 3) return '已修好';
  // The console may cancel an order (a duplicate, a false alarm).
  if (state === 4) return '已取消';
  return '处理中';
}

/** The repair category a school's words are filed under; none for words not offered. */
export function faultTypeOf(words: string): string | undefined {
  return SCHOOL_FAULTS.find((f) => f.words === words)?.faultType;
}

/** The order's remark: the school's words, then what the reporter wrote. */
export function reportRemark(words: string, remark: string): string {
  return remark === '' ? words : `${words}：${remark}`;
}

/** What the reporter reads as the fault: the school's words the order began with. */
export function reportedFault(order: { faultType: string; remark: string }): string {
  const words = SCHOOL_FAULTS.find(
    (f) => order.remark === f.words || order.remark.startsWith(`${f.words}：`),
  );
  return words?.words ?? order.faultType;
}

/** The first progress entry's text, and the one a later report adds to the open order. */
export function reportDetails(report: { words: string; remark: string; mobile: string }): string {
  return `${reportRemark(report.words, report.remark)}（报修人 ${maskMobile(report.mobile)}）`;
}

/** Reporters past this many are only counted on the order, not given an entry each. */
export const REPORTERS_WITH_ENTRIES = 5;

/** The entry that counts them. */
export const MORE_REPORTERS = '更多报修';
export const moreReportersText = (count: number) => `另有${count}人报修`;
