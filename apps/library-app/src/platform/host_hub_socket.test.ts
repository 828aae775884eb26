/*
 * Checks hostHubSocket in two ways: as the transport under a real mv_kit Hub, and alone with its
 * callbacks set by hand. FakeHost keeps its listeners in sets, so a test can push frames or line
 * states and read from a set's size whether the socket has unsubscribed. No network is involved,
 * but opening and the handshake answer arrive asynchronously, so the tests wait for settle()
 * first.
 */
import { describe, expect, it } from 'vitest';
import { Hub } from 'mv_kit';
import { hostHubSocket, type HostHubEvents } from './host_hub_socket';

const RS = '\u001e';

/** The host's relay of the service's news, driven by the test. */
class FakeHost implements HostHubEvents {
  frames = new Set<(text: string) => void>();
  lines = new Set<(state: string) => void>();
  constructor(public isLive: boolean) {}
  async live() {
    return this.isLive;
  }
  subscribeFrames(listener: (text: string) => void) {
    this.frames.add(listener);
    return () => void this.frames.delete(listener);
  }
  subscribeLine(listener: (state: string) => void) {
    this.lines.add(listener);
    return () => void this.lines.delete(listener);
  }
  frame(text: string) {
    for (const listener of this.frames) listener(text);
  }
  line(state: string) {
    for (const listener of this.lines) listener(state);
  }
}

/**
 * A timer fires only after the pending microtasks have drained, so live() has resolved and onopen
 * has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function hubOver(host: FakeHost) {
  const heard: unknown[] = [];
  let ready = 0;
  const hub = new Hub({
    origin: 'https://platform.test',
    token: async () => 'token',
    onReady: () => (ready += 1),
    webSocket: () => hostHubSocket(host),
  });
  hub.on('PrintJobNew', (args) => void heard.push(args[0]));
  return { hub, heard, ready: () => ready };
}

describe('the page’s hub over the listening service', () => {
  it('is ready on its own handshake and hears the service’s invocations', async () => {
    const host = new FakeHost(true);
    const { hub, heard, ready } = hubOver(host);
    hub.start();
    await settle();
    await settle();
    expect(ready()).toBe(1);
    host.frame(`{}${RS}`);
    // One text carries two records, a ping and an invocation. The socket passes it on whole and
    // the hub splits it at RS, so only {id: 7} is heard.
    host.frame(`{"type":6}${RS}{"type":1,"target":"PrintJobNew","arguments":[{"id":7}]}${RS}`);
    expect(heard).toEqual([{ id: 7 }]);
    await hub.stop();
    expect(host.frames.size).toBe(0);
  });

  it('closes when the service’s line drops, and opens again only once it is live', async () => {
    const host = new FakeHost(true);
    const socket = hostHubSocket(host);
    const seen: string[] = [];
    socket.onopen = () => seen.push('open');
    socket.onclose = () => seen.push('close');
    await settle();
    // Any state but 'live' ends the socket synchronously, so no settle() is needed before the
    // checks.
    host.line('connecting');
    expect(seen).toEqual(['open', 'close']);
    expect(host.lines.size).toBe(0);

    const away = hostHubSocket(new FakeHost(false));
    away.onclose = () => seen.push('closed at once');
    await settle();
    expect(seen).toEqual(['open', 'close', 'closed at once']);
  });
});
