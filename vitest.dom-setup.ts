import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Several component tests wait on real loopback servers (downloads, uploads), not on fake
// timers. Testing Library's one-second default is tuned for in-memory work and runs out on a
// busy machine; a wait still ends the moment its condition holds, so passing tests are no slower.
// Kept under Vitest's five-second test limit, so a wait that never holds reports itself.
configure({ asyncUtilTimeout: 4_000 });

afterEach(() => {
  cleanup();
});
