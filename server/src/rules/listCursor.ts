// Where a walk through a list stands: the sort key of a row it passed (its time and id, and its
// state when the list is grouped by state), as a text the console gives back unread.

/** The sort key of one row of a list. */
export interface ListKey {
  createTime: number;
  id: number;
  /** Only in a list grouped by state. */
  state?: number;
}

export const BAD_CURSOR = '翻页位置无效，请回到第一页重新查看';

const TIMED = /^(\d{1,15})\.(\d{1,10})$/;
const BY_STATE = /^(\d{1,2})\.(\d{1,15})\.(\d{1,10})$/;

export function cursorOf(key: ListKey): string {
  const timed = `${key.createTime}.${key.id}`;
  return key.state === undefined ? timed : `${key.state}.${timed}`;
}

/** The key a cursor names, or undefined when it is not one of a list sorted this way. */
export function keyOf(cursor: string, byState: boolean): ListKey | undefined {
  const found = (byState ? BY_STATE : TIMED).exec(cursor);
  if (!found) return undefined;
  const numbers = found.slice(1).map(Number);
  if (!numbers.every(Number.isSafeInteger)) return undefined;
  const [first, second, third] = numbers as [number, number, number?];
  const key = byState ? { state: first, createTime: second, id: third as number } : undefined;
  return key ?? { createTime: first, id: second };
}
