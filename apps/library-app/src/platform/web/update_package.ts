// The web build's release package. An Android package is checked by the Android host; in a
// browser a package is any file whose first line names it and holds its version code:
//
//   MIRVAK-LIBRARY-APK versionCode=12\n<anything: the payload>
//
// The platform server's dev console publishes such packages. The first line may be at most
// HEAD_BYTES long.

export const HEAD_BYTES = 4096;

const HEADER = /^MIRVAK-LIBRARY-APK versionCode=(\d{1,15})\r?$/;

/** The version code in a package's first line, or absent when the line is not such a header. */
export function packageVersionCode(head: string): number | undefined {
  const newline = head.indexOf('\n');
  if (newline < 0) return undefined;
  const match = HEADER.exec(head.slice(0, newline));
  return match?.[1] === undefined ? undefined : Number(match[1]);
}
