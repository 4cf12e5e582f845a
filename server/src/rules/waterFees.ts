/** Longest water price text, as "标准水价 0.30元/升". */
export const MAX_FEE_LENGTH = 40;

/**
 * The water prices of a school as typed in one cell or field: separated by "；", ";" or new
 * lines, blanks dropped. Answers a refusal text for a price that is too long or given twice.
 */
export function splitFees(text: string): { fees: string[] } | { refusal: string } {
  const fees = text
    .split(/[;；\n]/)
    .map((f) => f.trim())
    .filter(Boolean);
  return checkFees(fees);
}

export function checkFees(list: string[]): { fees: string[] } | { refusal: string } {
  const fees = list.map((f) => f.trim()).filter(Boolean);
  if (fees.some((f) => f.length > MAX_FEE_LENGTH)) {
    return { refusal: `水价名称不能超过${MAX_FEE_LENGTH}个字` };
  }
  if (new Set(fees).size !== fees.length) return { refusal: '水价重复' };
  return { fees };
}
