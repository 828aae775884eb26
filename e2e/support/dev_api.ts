// Helpers over the server's dev API (apps/platform-server/DEV_API.md).

export interface DevLibrary {
  readonly id: string;
  readonly name: string;
  readonly email: string;
}

export interface DevDevice {
  readonly id: string;
  readonly name: string;
  readonly revokedAt: string | null;
}

/**
 * Every call goes through get, post or patch, which throw on a status outside 2xx with the reply's
 * text in the message. The type parameter is only a cast: nothing checks the reply's shape.
 */
export class DevApi {
  constructor(readonly origin: string) {}

  async get<T>(path: string): Promise<T> {
    const response = await fetch(`${this.origin}/dev/api${path}`);
    if (!response.ok)
      throw new Error(`GET /dev/api${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  async post<T>(path: string, body: unknown = {}): Promise<T> {
    const response = await fetch(`${this.origin}/dev/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`POST /dev/api${path}: ${response.status} ${await response.text()}`);
    // The reply must be JSON even when the caller ignores it, as an empty body would reject here.
    return (await response.json()) as T;
  }

  async patch<T>(path: string, body: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/dev/api${path}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`PATCH /dev/api${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** The seeded demo shop. */
  async demoLibrary(): Promise<DevLibrary> {
    // Takes the first shop listed, so it relies on the server's order once there are several.
    const [first] = await this.get<DevLibrary[]>('/libraries');
    if (!first) throw new Error('no shop seeded');
    return first;
  }

  /** The newest one-time code mailed to `email`, waiting for it to arrive. */
  async latestCode(email: string, newerThan?: string): Promise<string> {
    // Up to 50 tries, 100 ms apart: about 5 s plus the time of the requests.
    for (let attempt = 0; attempt < 50; attempt++) {
      const [mail] = await this.get<{ id: number; code: string | null }[]>(
        `/outbox?email=${encodeURIComponent(email)}`,
      );
      // Compared for difference, not for age: pass the code already used to wait for another. Left
      // out, a code from an earlier mail is returned at once.
      if (mail?.code && mail.code !== newerThan) return mail.code;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no code mailed to ${email}`);
  }

  devices(libraryId: string): Promise<DevDevice[]> {
    return this.get<DevDevice[]>(`/devices?libraryId=${encodeURIComponent(libraryId)}`);
  }

  revokeDevice(id: string): Promise<{ revoked: boolean }> {
    // Sends the default empty object as its body.
    return this.post(`/devices/${encodeURIComponent(id)}/revoke`);
  }
}
