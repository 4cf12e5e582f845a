// The browser writes the multipart type itself, with the boundary the body needs.
export function uploadHeaders(token: string): Record<string, string> {
  return { Authorization: token };
}
