/** The phone's HTTP client adds the boundary to the multipart type named here. */
export function uploadHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'multipart/form-data', Authorization: token };
}
