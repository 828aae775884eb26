// The Capacitor bridge carries binary data as base64 text.

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000; // keeps fromCharCode's argument list small
  for (let i = 0; i < bytes.length; i += step)
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

export function fromBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}
