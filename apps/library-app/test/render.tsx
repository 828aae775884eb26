import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { MvWidgetProvider } from 'mv_kit/widgets';
import type { SessionView } from '../src/core/session';
import { NavHost } from '../src/ui/nav';
import { loadOverlayFrames, UiHost } from '../src/ui/overlays';
import { ScopeProvider } from '../src/ui/scope';
import { fakePlatform } from './platform';

// Loaded ahead, so that a test's first sheet opens at once as every later one does.
await loadOverlayFrames();

/** Renders a screen with the app's scope, page stack and overlay host around it. */
export function renderWithScope(ui: ReactNode, session: SessionView, platform = fakePlatform()) {
  const result = render(
    <ScopeProvider session={session} platform={platform}>
      <MvWidgetProvider haptics={platform.haptics} reducedMotion={platform.reducedMotion}>
        <NavHost>{ui}</NavHost>
        <UiHost />
      </MvWidgetProvider>
    </ScopeProvider>,
  );
  return { ...result, platform };
}

/** Renders `ui` with the widgets' settings and the overlay host only, for code outside any screen. */
export function renderWithOverlays(ui?: ReactNode) {
  return render(
    <MvWidgetProvider reducedMotion={{ get: () => true, subscribe: () => () => {} }}>
      {ui}
      <UiHost />
    </MvWidgetProvider>,
  );
}
