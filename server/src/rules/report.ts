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

/** The first progress entry's text, and the one a later report adds to the open order. */
export function reportDetails(report: {
  faultType: string;
  remark: string;
  mobile: string;
}): string {
  const what = report.remark === '' ? report.faultType : `${report.faultType}：${report.remark}`;
  return `${what}（报修人 ${maskMobile(report.mobile)}）`;
}
