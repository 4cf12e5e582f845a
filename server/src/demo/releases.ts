/*
 * Inserts two fixed Android version rows through the executor it is given, one after the other,
 * with release times counted back from the caller's `now`.
 */
import type { Executor } from '../db/types.js';
import * as versions from '../repositories/versions.js';
import { DAY } from './clock.js';

/** Two released Android versions, the newer one three days old. */
export async function addReleases(db: Executor, now: number): Promise<void> {
  await versions.insertVersion(db, {
    phoneType: 'android',
    versionName: '1.0.0',
    released: true,
    releaseContent:
      '1. 工单列表、接单与维修完成\n2. 扫码检测设备并保存设备信息\n3. 个人资料与消息中心',
    isForced: false,
    promptFrequency: 7,
    downloadLink: 'https://example.com/brookwright-1.0.0.apk',
    releaseTime: now - 90 * DAY,
  });
  // Inserted second and 87 days later in release time than 1.0.0, so both orders agree on the
  // newer one.
  await versions.insertVersion(db, {
    phoneType: 'android',
    versionName: '1.1.0',
    released: true,
    releaseContent: '1. 新增流量校准\n2. 新增维修协助\n3. 修复已知问题',
    isForced: false,
    promptFrequency: 7,
    downloadLink: 'https://example.com/brookwright-1.1.0.apk',
    releaseTime: now - 3 * DAY,
  });
}
