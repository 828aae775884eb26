/** The origin without trailing slashes, so a path can be appended to it. */
export function trimOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}
