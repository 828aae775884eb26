/** The operating system's version text for crash reports, read from the user agent. */
export function osVersionText(userAgent: string): string {
  const android = /Android [\d.]+/.exec(userAgent);
  if (android) return android[0];
  const platform = /\(([^)]+)\)/.exec(userAgent);
  return platform?.[1] ?? userAgent;
}
