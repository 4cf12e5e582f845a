type QueryValue =
  string | number | boolean | null | undefined | QueryValue[] | { [key: string]: QueryValue };

export type QueryRecord = { [key: string]: QueryValue };

// encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and encodes UTF-8 bytes.
function encodeValue(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

function walk(name: string, value: QueryValue, out: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((element, index) => walk(`${name}[${index}]`, element, out));
    return;
  }
  if (typeof value === 'object') {
    for (const [inner, innerValue] of Object.entries(value)) {
      walk(`${name}.${inner}`, innerValue, out);
    }
    return;
  }
  out.push(`${name}=${encodeValue(value)}`);
}

/** The query text of a record: members in order, nested names with "." and "[i]". */
export function buildQuery(params: QueryRecord): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) walk(name, value, parts);
  return parts.join('&');
}
