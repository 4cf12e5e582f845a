// Files whose names carry their content hash never change under that name; the rest (the
// page, the service worker, the manifest) are checked again on every visit.
const HASHED = /(?:^|\/)_expo\/static\/|[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}
