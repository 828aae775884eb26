/*
 * Draws the signed-in frame around one selected tab and passes the session's live alerts on to the
 * toast. ShellFrame sits inside NavHost because it reads the nav that an alert's action uses to
 * open a job. The new count and the profile come from the session and turn into badges on the
 * navigation bar. The same key list orders both the screens and the buttons, and a tab change only
 * switches which screen is hidden, so the state inside the screens survives it.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { ClipboardList, History, Settings, Tags, Wallet } from 'lucide-react';
import type { LibraryMe } from '../../core/models';
import { UpdateButton } from '../../core/update_sheet';
import { dismissAlert, showAlert } from '../../ui/alert_toast';
import { useShellShownToRing } from '../../ui/desk_scope';
import { NavHost, useNav } from '../../ui/nav';
import { afterNextFrame } from '../../ui/on_first_frame';
import { AppScope, useSession } from '../../ui/scope';
import { DuesScreen } from '../dues/dues_screen';
import { HistoryScreen } from '../history/history_screen';
import { openJob } from '../job/open_job';
import { OrdersScreen } from '../orders/orders_screen';
import { PricesScreen } from '../prices/prices_screen';
import { SettingsScreen } from '../settings/settings_screen';
import { BackgroundRingBanners } from './background_ring_banners';
import { DeskBanners, LineCheckButton, useOrdersTabShown } from './desk_watch';
import { BusyButton, LiveLine, ReceptionSwitch } from './live_controls';

/**
 * The literal types kept by `as const` give ShellTab its members, so a key added here stops TABS
 * from compiling until it has an entry there too.
 */
export const SHELL_TABS = ['orders', 'history', 'prices', 'dues', 'settings'] as const;
export type ShellTab = (typeof SHELL_TABS)[number];

interface TabInfo {
  readonly label: string;
  readonly icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  readonly screen: ComponentType;
}

const TABS: Readonly<Record<ShellTab, TabInfo>> = {
  orders: { label: 'الطلبات', icon: ClipboardList, screen: OrdersScreen },
  history: { label: 'السجل', icon: History, screen: HistoryScreen },
  prices: { label: 'الأسعار', icon: Tags, screen: PricesScreen },
  dues: { label: 'المستحقات', icon: Wallet, screen: DuesScreen },
  settings: { label: 'الإعدادات', icon: Settings, screen: SettingsScreen },
};

/** "!" on the dues tab once the balance has reached a set limit. */
export function duesBadge(me: LibraryMe | undefined): string | undefined {
  // A threshold below 1 means no limit, so a zero balance with threshold 0 shows nothing. With
  // threshold 50, a balance of 49 gives undefined and 50 gives '!'.
  return me && me.threshold >= 1 && me.balance >= me.threshold ? '!' : undefined;
}

/** The signed-in frame: app bar, five tabs kept alive, the navigation bar and live alerts. */
export function Shell() {
  return (
    <NavHost>
      <ShellFrame />
    </NavHost>
  );
}

function ShellFrame() {
  const session = AppScope.useRead();
  const newCount = useSession((s) => s.newCount);
  const me = useSession((s) => s.me);
  const nav = useNav();
  const [tab, setTab] = useState<ShellTab>('orders');
  // The tab on screen is drawn first; the others, kept alive behind it, once it is on screen.
  const [othersDrawn, setOthersDrawn] = useState(false);
  // The effect returns the cancel function, so a frame that unmounts early does not set state
  // afterwards.
  useEffect(() => afterNextFrame(() => setOthersDrawn(true)), []);
  useOrdersTabShown(tab === 'orders');
  useShellShownToRing();

  // Alerts belong to the signed-in frame: the last one goes with it, also during the fade out.
  const signedIn = useSession((s) => s.status === 'signedIn');
  useEffect(() => {
    // Holds the cancel functions of alerts still waiting for their frame; several can wait at
    // once.
    const pending = new Set<() => void>();
    const unsubscribe = session.alerts.subscribe((alert) => {
      // The toast waits for the frame that draws the event's card: the card is what the worker
      // looks for, and the toast's own layout would otherwise delay it.
      const cancel = afterNextFrame(() => {
        // Reading `cancel` here needs the callback to run after afterNextFrame has returned; a
        // synchronous call would reach the constant before its assignment and throw.
        pending.delete(cancel);
        // The status is read from the session when the frame arrives, since a sign-out may have
        // happened after the alert came in.
        if (session.status !== 'signedIn') return;
        showAlert(alert, (jobId) => void openJob(nav, jobId));
      });
      pending.add(cancel);
    });
    return () => {
      // Unsubscribing comes first, so no new alert can join the set while the waiting ones are
      // cancelled.
      unsubscribe();
      for (const cancel of pending) cancel();
      dismissAlert();
    };
  }, [session, nav]);
  // Kept apart from the subscription, so a status change clears the toast without subscribing
  // again.
  useEffect(() => {
    if (!signedIn) dismissAlert();
  }, [signedIn]);

  // Spreading `false` adds no key, so a tab without a badge reads as undefined below: a count of 3
  // gives '3', a count of 0 gives nothing.
  const badges: Partial<Record<ShellTab, string>> = {
    ...(newCount >= 1 && { orders: String(newCount) }),
    ...(duesBadge(me) !== undefined && { dues: '!' }),
  };

  return (
    <div className="shell" data-testid="shell">
      <header className="app-bar">
        <div className="shell__titles">
          <span className="shell__name" data-testid="shell-name">
            {me?.name ?? 'مكتبة ميرفاك'}
          </span>
          <LineCheckButton>
            <LiveLine />
          </LineCheckButton>
        </div>
        <div className="app-bar__actions">
          <UpdateButton />
          <BusyButton />
          <ReceptionSwitch />
        </div>
      </header>
      <DeskBanners />
      <BackgroundRingBanners />
      <main className="shell__body">
        {SHELL_TABS.map((key) => {
          const Screen = TABS[key].screen;
          return (
            <div key={key} className="shell__tab" hidden={key !== tab} data-tab={key}>
              {(key === tab || othersDrawn) && <Screen />}
            </div>
          );
        })}
      </main>
      <nav className="nav-bar">
        <div className="nav-bar__inner" role="tablist">
          {SHELL_TABS.map((key) => {
            const { label, icon: Icon } = TABS[key];
            const badge = badges[key];
            return (
              <button
                key={key}
                type="button"
                role="tab"
                className="nav-bar__item"
                aria-selected={key === tab}
                data-testid={`tab-${key}`}
                onClick={() => {
                  // A tap may come before the delayed drawing. Without this, the tab being left
                  // would meet neither drawing condition and would unmount, losing its state.
                  setOthersDrawn(true);
                  setTab(key);
                }}
              >
                <span className="nav-bar__icon">
                  <Icon size={22} aria-hidden />
                  {badge !== undefined && (
                    <span className="nav-bar__badge" data-testid={`tab-${key}-badge`}>
                      {badge}
                    </span>
                  )}
                </span>
                {label}
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
