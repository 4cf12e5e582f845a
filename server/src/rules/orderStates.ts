/** The order states as the console names them. */
export const STATE_NAMES: Record<number, string> = {
  1: '待维修',
  2: '维修中',
  3: '已维修',
  4: '已取消',
};

const HOUR = 3_600_000;

/** The creation-time bounds of an age filter ("at least 24 hours old"). */
export function ageBounds(
  now: number,
  minAgeHours?: number,
  maxAgeHours?: number,
): { createdBefore?: number; createdFrom?: number } {
  return {
    ...(minAgeHours !== undefined && { createdBefore: now - minAgeHours * HOUR + 1 }),
    ...(maxAgeHours !== undefined && { createdFrom: now - maxAgeHours * HOUR }),
  };
}
