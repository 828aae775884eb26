// The platform server's origin in its canonical form (lower-case host, no default port, no path
// or trailing slash), so that comparing it with the URLs the server hands out holds with a port
// in the setting too.

/** The build's setting when it is given, else the origin that served the app. */
export function platformOrigin(configured: unknown, served: string): string {
  const origin = typeof configured === 'string' && configured !== '' ? configured : served;
  return new URL(origin).origin;
}
