// The page's live hub on Android while the listening service keeps the line: one connection per
// phone. This plays a WebSocket to the kit's Hub over the service's news: it answers the hub's
// handshake itself, hands on every frame the server sent (pings included, so the hub's silence
// rule still holds), and closes when the service's line drops, so that the hub reconnects and
// the session reloads as they would over a socket of their own.
import type { WebSocketLike } from 'mv_kit';

const RS = '\u001e';
const HANDSHAKE_ANSWER = `{}${RS}`;
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** The service's news as the host relays it. */
export interface HostHubEvents {
  /** Whether the service's line is live now. */
  live(): Promise<boolean>;
  subscribeFrames(listener: (text: string) => void): () => void;
  subscribeLine(listener: (state: string) => void): () => void;
}

export function hostHubSocket(events: HostHubEvents): WebSocketLike {
  const stops: (() => void)[] = [];
  const socket: WebSocketLike & { readyState: number } = {
    readyState: CONNECTING,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(data: string) {
      // The hub's own handshake is answered here; its pings and close stay on the phone.
      if (data.includes('"protocol"'))
        queueMicrotask(() => socket.onmessage?.({ data: HANDSHAKE_ANSWER }));
    },
    close() {
      end();
    },
  };
  const end = () => {
    if (socket.readyState === CLOSED) return;
    socket.readyState = CLOSED;
    for (const stop of stops.splice(0)) stop();
    socket.onclose?.({ code: 1006 });
  };
  stops.push(
    events.subscribeFrames((text) => {
      // The service's own handshake answer on its reconnect is not the page's.
      if (socket.readyState === OPEN && text !== HANDSHAKE_ANSWER)
        socket.onmessage?.({ data: text });
    }),
    events.subscribeLine((state) => {
      if (state !== 'live') end();
    }),
  );
  void events.live().then(
    (live) => {
      if (socket.readyState !== CONNECTING) return;
      if (!live) return end();
      socket.readyState = OPEN;
      socket.onopen?.({});
    },
    () => end(),
  );
  return socket;
}
