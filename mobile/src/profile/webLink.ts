/** Only a plain web address goes to the system browser; any other scheme is left alone. */
export function isWebLink(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\/[^\s/?#]+\S*$/i.test(link);
}
