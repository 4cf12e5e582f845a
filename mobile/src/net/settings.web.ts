// A web build talks to the server that served it unless it was built for another one.
function resolveWebsite(): string {
  const configured = process.env.EXPO_PUBLIC_WEBSITE;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location) return window.location.origin;
  return '';
}

export const settings = {
  website: resolveWebsite(),
};
