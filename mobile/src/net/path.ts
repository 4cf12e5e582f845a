/** An identifier appended to a path travels as exactly one path segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
