// The web build's release package. An Android package is checked by the Android host; in a
// browser a package is any file whose first line is a JSON object holding its version code:
//
//   {"app":"mirvak-library","versionCode":12}\n<anything: the payload>
//
// Only "versionCode" (a whole number) is read; the first line may be at most HEAD_BYTES long.

export const HEAD_BYTES = 4096;

/** The version code in a package's first line, or absent when the line is not such a header. */
export function packageVersionCode(head: string): number | undefined {
  const newline = head.indexOf('\n');
  if (newline < 0) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(head.slice(0, newline));
  } catch {
    return undefined;
  }
  if (typeof header !== 'object' || header === null || !('versionCode' in header)) return undefined;
  const code = header.versionCode;
  return typeof code === 'number' && Number.isSafeInteger(code) ? code : undefined;
}
