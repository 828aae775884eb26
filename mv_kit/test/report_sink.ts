import { afterEach, beforeEach, vi } from 'vitest';
import { startServer, type TestServer } from './test_server';

/**
 * For the file that calls this at its top level: a loopback server answering 204 to every report,
 * fresh for each test, with the fake clock of the senders' timers and their developer lines muted.
 */
export function reportSinkForEachTest(): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    current = await startServer();
    current.handle((_request, response) => void response.writeHead(204).end());
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const need = (): TestServer => {
    if (!current) throw new Error('the report sink runs only inside a test');
    return current;
  };
  return {
    get origin() {
      return need().origin;
    },
    get server() {
      return need().server;
    },
    get received() {
      return need().received;
    },
    handle: (handler) => need().handle(handler),
    close: () => need().close(),
  };
}
