/** A version name of dotted whole numbers, as "1.10.2". */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isVersionName(text: string): boolean {
  return VERSION.test(text);
}

/** Compares numerically part by part, a missing part counting 0 ("1.1" equals "1.1.0"). */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
