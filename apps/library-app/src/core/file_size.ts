/** Below one MiB: whole KB rounded up; above: MB with one decimal. */
export function fileSizeText(bytes: number): string {
  return bytes < 1048576 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1048576).toFixed(1)} MB`;
}
