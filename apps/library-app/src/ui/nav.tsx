import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ArrowRight } from 'lucide-react';
import { onBack } from './back_stack';
import { UNSAVED_BACK, UNSAVED_TITLE, unsavedBackQuestion } from '../core/labels';
import { confirm } from './common';
import { useToastSpaceBelow } from './overlays';

export interface Nav {
  /** Shows a page above the current one; resolves with what the page pops (undefined on back). */
  push<T = void>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** Back on this page: asks first while it holds unsaved edits. */
  readonly back: () => void;
  readonly guard: (names: readonly string[]) => void;
}

const NavContext = createContext<Nav | null>(null);
const PopContext = createContext<(() => void) | null>(null);
/** Sets what the page holds unsaved, by name; back then asks before it closes the page. */
const GuardContext = createContext<((names: readonly string[]) => void) | null>(null);

let nextPageId = 1;

/**
 * A page stack over `children`. Pages stay mounted under the ones pushed above them (hidden from
 * input and assistive technology), so they keep their state; back pops the top one.
 */
export function NavHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const live = useRef(new Map<number, () => void>());
  const unsaved = useRef(new Map<number, readonly string[]>());

  const nav = useMemo<Nav>(
    () => ({
      push<T>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextPageId++;
          let done = false;
          const pop = (result?: T) => {
            if (done) return;
            done = true;
            removeBack();
            live.current.delete(id);
            unsaved.current.delete(id);
            setPages((list) => list.filter((page) => page.id !== id));
            resolve(result);
          };
          // Back (the button, the browser's, or the app bar's arrow) asks first while the page
          // holds unsaved edits; without any the page goes at once, as it always did.
          const leave = (stay: () => void) => {
            const names = unsaved.current.get(id) ?? [];
            if (names.length === 0) return pop();
            void confirm(UNSAVED_TITLE, unsavedBackQuestion(names), UNSAVED_BACK).then((sure) =>
              sure ? pop() : stay(),
            );
          };
          // The back button has already taken the page off the list (and the browser its
          // history entry): when the user stays, the page takes its place back.
          const onBackPressed = () =>
            leave(() => {
              if (!done) removeBack = onBack(onBackPressed);
            });
          let removeBack = onBack(onBackPressed);
          live.current.set(id, () => pop());
          setPages((list) => [
            ...list,
            {
              id,
              element: render(pop),
              // The arrow leaves the list as it is until the user has decided.
              back: () => leave(() => {}),
              guard: (names) => unsaved.current.set(id, names),
            },
          ]);
        });
      },
    }),
    [],
  );

  // Pages still open when the host goes away (sign-out) resolve with nothing and leave the back list.
  useEffect(() => {
    const open = live.current;
    return () => {
      for (const pop of [...open.values()]) pop();
    };
  }, []);

  return (
    <NavContext.Provider value={nav}>
      <div className="nav-layer nav-layer--base" inert={pages.length > 0}>
        {children}
      </div>
      {pages.map((page, index) => (
        <PopContext.Provider key={page.id} value={page.back}>
          <GuardContext.Provider value={page.guard}>
            <div className="nav-layer nav-layer--page" inert={index < pages.length - 1}>
              {page.element}
            </div>
          </GuardContext.Provider>
        </PopContext.Provider>
      ))}
    </NavContext.Provider>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav: no NavHost above this component');
  return nav;
}

/** Goes back from the page this component is on (with no result); undefined outside a pushed page. */
export function usePop(): (() => void) | undefined {
  return useContext(PopContext) ?? undefined;
}

/** Names what the page holds unsaved, so that back asks before it drops it. */
export function useBackGuard(names: readonly string[]): void {
  const guard = useContext(GuardContext);
  const key = names.join('\u0000');
  useEffect(() => {
    guard?.(key === '' ? [] : key.split('\u0000'));
  }, [guard, key]);
}

/**
 * How a page's body holds its content: it scrolls the content (the default), the content is
 * its own scroller (a pull-to-refresh list, so a pull works only at the list's top), or the
 * content fills at least the body's height (to pin a bar at its bottom).
 */
export type PageBody = 'scrolls' | 'own-scroller' | 'fills';

/**
 * A pushed page: an app bar with a back arrow, the title and optional actions, then the content;
 * an optional `footer` stays fixed at the bottom while the content scrolls above it.
 */
export function Page({
  title,
  testId,
  actions,
  body = 'scrolls',
  footer,
  children,
}: {
  title: string;
  testId: string;
  actions?: ReactNode;
  body?: PageBody;
  footer?: ReactNode;
  children: ReactNode;
}) {
  const pop = useContext(PopContext);
  const scroller = useRef<HTMLDivElement>(null);
  useToastSpaceBelow(scroller);
  // A pushed page is a region of its own, named by its title: the shell's main lies under it.
  return (
    <section className="page" data-testid={testId} aria-label={title}>
      <header className="app-bar">
        {pop && (
          <button type="button" className="icon-button" aria-label="رجوع" onClick={pop}>
            <ArrowRight size={24} aria-hidden />
          </button>
        )}
        <h1 className="app-bar__title">{title}</h1>
        {actions && <div className="app-bar__actions">{actions}</div>}
      </header>
      <div
        ref={scroller}
        className={body === 'scrolls' ? 'page__body' : `page__body page__body--${body}`}
        // Content that fills the body (a file's pages) may hold nothing focusable: the body then
        // takes focus itself, so a keyboard can scroll it.
        tabIndex={body === 'fills' ? 0 : undefined}
      >
        <div className="content-column">{children}</div>
      </div>
      {footer}
    </section>
  );
}
