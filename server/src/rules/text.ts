/**
 * Characters no field of ours may hold: control characters other than tab and line breaks (NUL
 * above all: PostgreSQL refuses it in text), UTF-16 halves without their pair (they are not text
 * and cannot be stored as UTF-8), and the marks that turn the direction of text, which let a
 * name or a remark show something other than what it holds.
 */
const UNFIT =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udfff]/u;

export function isFitText(text: string): boolean {
  return !UNFIT.test(text);
}

/**
 * The path of the first text in a parsed body, query or set of path parameters that is not fit
 * (keys count too), or undefined when all are fit.
 */
export function unfitTextAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return isFitText(value) ? undefined : path;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = unfitTextAt(item, path ? `${path}.${i}` : String(i));
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const here = path ? `${path}.${key}` : key;
      if (!isFitText(key)) return here;
      const found = unfitTextAt(item, here);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
