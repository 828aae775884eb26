// Test support for the settings, services and prices screens: a session double for the profile
// operations, a real API client pointed at a local HTTP server, and the app's scope around a screen.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Api, SecureTokenStore } from 'mv_kit';
import { MvWidgetProvider } from 'mv_kit/widgets';
import { LibraryMe } from '../../core/models';
import type { Session } from '../../core/session';
import type { Platform } from '../../platform/types';
import { NavHost } from '../../ui/nav';
import { UiHost } from '../../ui/overlays';
import { ScopeProvider } from '../../ui/scope';

export interface Exchange {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * Answers each request with the handler's value as JSON (status 200), or its [status, body]; a
 * promise holds the answer back until it settles.
 */
export type Handler = (request: Exchange) => unknown;

/** A local HTTP server standing in for the platform's API; every request is recorded. */
export class LocalApi {
  readonly requests: Exchange[] = [];
  handler: Handler = () => null;
  private server: Server | undefined;
  api: Api | undefined;

  async start(): Promise<Api> {
    this.server = createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    const memory = new Map<string, string>();
    const tokenStore = new SecureTokenStore({
      read: async (key) => memory.get(key) ?? null,
      write: async (key, value) => void memory.set(key, value),
      delete: async (key) => void memory.delete(key),
    });
    this.api = new Api({ origin: `http://127.0.0.1:${port}`, tokenStore });
    return this.api;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Requests other than GET: what the screen sent. */
  get writes(): Exchange[] {
    return this.requests.filter((r) => r.method !== 'GET');
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const exchange: Exchange = {
      method: req.method ?? 'GET',
      path: (req.url ?? '').replace(/^\/v1/, ''),
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
    this.requests.push(exchange);
    let status = 200;
    let reply: unknown;
    try {
      reply = await this.handler(exchange);
    } catch {
      status = 500;
      reply = { detail: 'تعذّر' };
    }
    if (Array.isArray(reply) && reply.length === 2 && typeof reply[0] === 'number' && reply[0] >= 400) {
      [status, reply] = reply as [number, unknown];
    }
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(reply === undefined ? '' : JSON.stringify(reply));
  }
}

/** The profile side of the session, driven by the test. */
export class ProfileSession {
  me: LibraryMe | undefined;
  version = 0;
  remembered: object | undefined = undefined;
  readonly patches: Record<string, unknown>[] = [];
  readonly calls: string[] = [];
  /** What the server does with a PATCH: by default it stores the changes. */
  answerPatch: (changes: Record<string, unknown>) => Promise<Record<string, unknown>> = async (changes) => ({
    ...this.stored,
    ...changes,
  });
  api: Api | undefined;
  private stored: Record<string, unknown>;
  private readonly listeners = new Set<() => void>();

  constructor(profile: Record<string, unknown> = {}) {
    this.stored = { id: 'L1', name: 'مكتبة النور', email: 'shop@example.com', prepMinutes: 30, ...profile };
    this.me = LibraryMe.fromJson(this.stored);
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  /** Replaces the profile as a reload would, and notifies. */
  setProfile(profile: Record<string, unknown>): void {
    this.stored = profile;
    this.me = LibraryMe.fromJson(profile);
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  }
  async patchMe(changes: Record<string, unknown>): Promise<void> {
    this.patches.push(changes);
    this.setProfile(await this.answerPatch(changes));
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
  async forgetDevice(): Promise<void> {
    this.calls.push('forgetDevice');
  }
}

function testPlatform(): Platform {
  const none = () => () => {};
  return {
    kind: 'web',
    haptics: { tick() {}, heavy() {} },
    reducedMotion: { get: () => true, subscribe: none },
    lifecycle: { subscribe: none },
    backButton: { subscribe: none },
    osVersion: 'test',
  } as unknown as Platform;
}

/** Renders a screen inside the app's scope, page stack and overlay host. */
export function renderScreen(ui: ReactNode, session: ProfileSession) {
  const platform = testPlatform();
  return render(
    <ScopeProvider session={session as unknown as Session} platform={platform}>
      <MvWidgetProvider haptics={platform.haptics} reducedMotion={platform.reducedMotion}>
        <NavHost>{ui}</NavHost>
        <UiHost />
      </MvWidgetProvider>
    </ScopeProvider>,
  );
}
