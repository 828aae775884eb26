import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { MvCrash } from 'mv_kit';
import { MvWidgetProvider, useReducedMotion } from 'mv_kit/widgets';
import type { SessionView } from './core/session';
import type { Platform } from './platform/types';
import { libraryTheme } from './theme';
import { followBrowserHistory, handleBack } from './ui/back_stack';
import { closeAllOverlays, UiHost } from './ui/overlays';
import { ScopeProvider, useSession } from './ui/scope';
import { LoginScreen } from './screens/login/login_screen';
import { PinCreateScreen } from './screens/login/pin_screens';

// The signed-in side loads apart from the login, so the first screen comes up sooner.
const Shell = lazy(async () => ({ default: (await import('./screens/shell/shell')).Shell }));

const theme = libraryTheme();

/** The root: the one session for every screen, the theme, and the gate. */
export function LibraryApp({ session, platform }: { session: SessionView; platform: Platform }) {
  useLayoutEffect(() => {
    document.title = 'مكتبة ميرفاك';
    // On the document element so that sheets and dialogs, drawn outside the root, get them too.
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(theme.cssVariables)) style.setProperty(name, value);
  }, []);

  useEffect(() => {
    const stopHistory = platform.kind === 'web' ? followBrowserHistory() : () => {};
    const unsubscribe = platform.backButton.subscribe(handleBack);
    return () => {
      unsubscribe();
      stopHistory();
    };
  }, [platform]);

  return (
    <ScopeProvider session={session} platform={platform}>
      <MvWidgetProvider
        haptics={platform.haptics}
        reducedMotion={platform.reducedMotion}
        palette={theme.palette}
      >
        <div className="app-root" lang="ar" dir="rtl">
          <CrashBoundary>
            <Gate />
          </CrashBoundary>
          <UiHost />
        </div>
      </MvWidgetProvider>
    </ScopeProvider>
  );
}

type GateScreen = 'loading' | 'login' | 'pin' | 'shell';

export function gateScreen(session: Pick<SessionView, 'status' | 'needsPin'>): GateScreen {
  switch (session.status) {
    case 'loading':
      return 'loading';
    case 'signedOut':
      return 'login';
    case 'signedIn':
      return session.needsPin ? 'pin' : 'shell';
  }
}

const FADE_MS = 250;

/** One showing of a screen; the layers are keyed by it, not by the screen. */
interface Shown {
  readonly screen: GateScreen;
  readonly mount: number;
}

/** Picks the screen by sign-in state; a change of screen cross-fades over 250 ms. */
function Gate() {
  const screen = useSession(gateScreen);
  const reduced = useReducedMotion();
  const [shown, setShown] = useState<Shown>({ screen, mount: 0 });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  // Adjusted while rendering, so the screen that leaves stays mounted through the fade; set in an
  // effect it would be unmounted first and then mounted afresh, starting its loads again.
  if (shown.screen !== screen) {
    setShown({ screen, mount: shown.mount + 1 });
    setLeaving(reduced ? null : shown);
  }

  const overlaysOf = useRef(shown.mount);
  useEffect(() => {
    if (overlaysOf.current === shown.mount) return;
    overlaysOf.current = shown.mount;
    // What was opened on the previous screen does not belong to the next one.
    closeAllOverlays();
  }, [shown.mount]);

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // A sign-in within the sign-out's fade gets a new shell (its first tab, no pages), not the
  // leaving one of the account that left.
  const layers = leaving !== null ? [leaving, shown] : [shown];
  return (
    <div className="gate">
      {layers.map((layer) => (
        <div
          key={layer.mount}
          className="gate-screen"
          data-leaving={layer !== shown || undefined}
          data-reduced={reduced || undefined}
          inert={layer !== shown}
          aria-hidden={layer !== shown || undefined}
        >
          {renderScreen(layer.screen)}
        </div>
      ))}
    </div>
  );
}

function LoadingPage() {
  return (
    <div className="loading-page" data-testid="loading-screen">
      {/* The same markup as the page's own copy in index.html, so the hand-over does not show. */}
      <svg
        className="progress-ring"
        viewBox="0 0 36 36"
        role="progressbar"
        aria-label="مكتبة ميرفاك"
      >
        <circle cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}

function renderScreen(screen: GateScreen): ReactNode {
  switch (screen) {
    case 'loading':
      return <LoadingPage />;
    case 'login':
      return <LoginScreen />;
    case 'pin':
      return <PinCreateScreen />;
    case 'shell':
      return (
        <Suspense fallback={<LoadingPage />}>
          <Shell />
        </Suspense>
      );
  }
}

/** Reports what escapes the screens and offers to draw them again. */
class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    MvCrash.reportUiError(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="loading-page" data-testid="crash-screen">
        <div className="login-column centered">
          <p>حدث خطأ غير متوقع — أعد المحاولة</p>
          <button
            type="button"
            className="filled-button"
            onClick={() => this.setState({ failed: false })}
          >
            إعادة المحاولة
          </button>
        </div>
      </div>
    );
  }
}
