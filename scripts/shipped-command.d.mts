/**
 * Types the plain JavaScript module for TypeScript callers, the bench harness included.
 */
export function shippedCommand(): { env: Record<string, string>; args: string[] };
