import type { Platform } from '../src/platform/types';

/** A quiet web host that records the links it was asked to open. */
export function fakePlatform(): Platform & { opened: string[] } {
  const opened: string[] = [];
  const none = () => () => {};
  return {
    kind: 'web',
    opened,
    urlLauncher: {
      open: async (url: string) => {
        opened.push(url);
        return true;
      },
    },
    haptics: { tick() {}, heavy() {} },
    reducedMotion: { get: () => true, subscribe: none },
    lifecycle: { subscribe: none },
    backButton: { subscribe: none },
    osVersion: 'test',
  } as unknown as Platform & { opened: string[] };
}
