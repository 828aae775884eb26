// The update's one piece of UI: the sheet that offers (or demands) a new version, downloads it
// and hands it to the installer, and the shell's update check with its app-bar button.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CircleFadingArrowUp } from 'lucide-react';
import { MvButton } from 'mv_kit/widgets';
import type { AppLifecycle } from '../platform/types';
import { openSheet, SheetTitle, useMounted } from '../ui/common';
import { AppScope, usePlatform } from '../ui/scope';
import type { InstallAnswer } from './native';
import { Updater, type LibraryRelease, type UpdateOffer } from './update';
import { ProgressBar } from '../ui/progress_bar';
import './update_sheet.css';

/** The shell checks at most this often. */
export const CHECK_INTERVAL_MS = 3_600_000;

export const DOWNLOADING = 'جارٍ تنزيل التحديث…';
export const DOWNLOAD_FAILED = 'تعذّر التنزيل — تحقّق من الإنترنت وأعد المحاولة';
export const INSTALL_FAILED = 'تعذّر فتح مثبّت التحديث — أعد المحاولة';
export const INSTALL_MESSAGES: Readonly<Record<InstallAnswer, string>> = {
  permission: 'اسمح لـ«مكتبة ميرفاك» بتثبيت التحديثات، ثم ارجع إلى هنا.',
  started: 'اضغط «تحديث» في النافذة التالية.',
  invalid: 'الملف المنزَّل ليس التحديث — أعد المحاولة',
  blocked:
    'لا يسمح هذا الهاتف بعدُ بتثبيت التحديثات من «مكتبة ميرفاك». اضغط «تثبيت التحديث» لتسمح بذلك، وإن كان الهاتف مُداراً من جهة عملك فاطلب السماح من مسؤوله.',
};

export interface UpdateSheetProps {
  readonly release: LibraryRelease;
  readonly mandatory: boolean;
  readonly updater: Pick<Updater, 'download' | 'install'>;
  readonly lifecycle: AppLifecycle;
  /** "لاحقاً": closes the sheet (never offered when mandatory). */
  readonly onLater: () => void;
}

export function UpdateSheet({ release, mandatory, updater, lifecycle, onLater }: UpdateSheetProps) {
  const mounted = useMounted();
  const [path, setPath] = useState<string>();
  const [progress, setProgress] = useState<number>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();

  const install = useCallback(
    async (file: string) => {
      try {
        const answer = await updater.install(file, release);
        if (mounted.current) setMessage(INSTALL_MESSAGES[answer]);
      } catch (error) {
        console.debug(`update install: ${String(error)}`);
        if (mounted.current) setMessage(INSTALL_FAILED);
      }
    },
    [updater, release, mounted],
  );

  const start = async () => {
    setBusy(true);
    setProgress(undefined);
    setMessage(DOWNLOADING);
    try {
      const file = await updater.download(release, (p) => {
        if (mounted.current) setProgress(p);
      });
      if (!mounted.current) return;
      setPath(file);
      await install(file);
    } catch (error) {
      console.debug(`update download: ${String(error)}`);
      if (mounted.current) setMessage(DOWNLOAD_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Back from the system's "install unknown apps" screen: open the installer without another tap.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'resumed' && path !== undefined && message === INSTALL_MESSAGES.permission)
          void install(path);
      }),
    [lifecycle, path, message, install],
  );

  return (
    <div
      className="update-sheet"
      data-testid="update-sheet"
      data-mandatory={mandatory || undefined}
    >
      <CircleFadingArrowUp size={44} className="update-sheet__icon" aria-hidden />
      <SheetTitle>{mandatory ? 'يلزم تحديث التطبيق' : 'يتوفر تحديث جديد'}</SheetTitle>
      <p className="muted">النسخة {release.versionName}</p>
      {release.notes !== '' && <p className="update-sheet__notes">{release.notes}</p>}
      {mandatory && <p className="danger-text">هذه النسخة لم تعد تعمل. حدّث للمتابعة.</p>}
      {busy && <ProgressBar value={progress} testId="update-progress" />}
      {message !== undefined && (
        <p className="update-sheet__message" data-testid="update-message" role="status">
          {message}
        </p>
      )}
      <MvButton
        label={path !== undefined ? 'تثبيت التحديث' : 'تحديث الآن'}
        tone="primary"
        size="large"
        status={busy ? 'loading' : 'idle'}
        onPressed={busy ? undefined : () => void (path !== undefined ? install(path) : start())}
        testId="update-main"
      />
      {!mandatory && (
        <MvButton
          label="لاحقاً"
          tone="outline"
          size="large"
          onPressed={onLater}
          testId="update-later"
        />
      )}
    </div>
  );
}

/** Opens the sheet for an offer; a mandatory one only its own buttons could close, and it has none. */
export function showUpdateSheet(
  offer: UpdateOffer,
  updater: Pick<Updater, 'download' | 'install'>,
  lifecycle: AppLifecycle,
): void {
  void openSheet<void>(
    (close) => (
      <UpdateSheet
        release={offer.info}
        mandatory={offer.mandatory}
        updater={updater}
        lifecycle={lifecycle}
        onLater={() => close()}
      />
    ),
    { dismissible: !offer.mandatory },
  );
}

export type UpdaterFactory = () => Pick<Updater, 'check' | 'download' | 'install'>;

/**
 * The shell's update check: when first shown and on every return to the foreground, at most
 * once an hour. The sheet opens by itself once per new version; `offer` drives the app-bar button.
 */
export function useUpdateCheck(
  newUpdater: UpdaterFactory,
  lifecycle: AppLifecycle,
): { offer: UpdateOffer | undefined; show: () => void } {
  const mounted = useMounted();
  const [offer, setOffer] = useState<UpdateOffer>();
  const held = useRef<UpdateOffer | undefined>(undefined);
  const lastCheck = useRef<number | undefined>(undefined);

  const show = useCallback(() => {
    if (held.current) showUpdateSheet(held.current, newUpdater(), lifecycle);
  }, [newUpdater, lifecycle]);

  const checkUpdate = useCallback(async () => {
    const now = Date.now();
    if (lastCheck.current !== undefined && now - lastCheck.current < CHECK_INTERVAL_MS) return;
    lastCheck.current = now;
    const result = await newUpdater().check();
    if (!mounted.current) return;
    const previous = held.current?.info.versionCode;
    // No offer (a failed check included) also takes the button away.
    held.current = result;
    setOffer(result);
    if (result !== undefined && result.info.versionCode !== previous) show();
  }, [newUpdater, mounted, show]);

  useEffect(() => {
    const firstFrame = requestAnimationFrame(() => void checkUpdate());
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'resumed') void checkUpdate();
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      unsubscribe();
    };
  }, [checkUpdate, lifecycle]);

  return { offer, show };
}

/** The shell's "تحديث" button, shown while an update is offered; it runs the shell's update check. */
export function UpdateButton() {
  const session = AppScope.useRead();
  const platform = usePlatform();
  const newUpdater = useMemo(
    () => () =>
      new Updater({
        // The session's origin: the one platform setting.
        origin: session.absolute(''),
        native: session.native,
        files: platform.updateFiles,
        fetch: globalThis.fetch.bind(globalThis),
      }),
    [session, platform],
  );
  const { offer, show } = useUpdateCheck(newUpdater, platform.lifecycle);
  if (offer === undefined) return null;
  return (
    <button
      type="button"
      className="filled-button filled-button--compact"
      data-testid="update-button"
      onClick={show}
    >
      <CircleFadingArrowUp size={16} aria-hidden />
      تحديث
    </button>
  );
}
