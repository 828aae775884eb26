/*
 * Shows the state of the link and the sound in two places: banners under the app bar, and a check
 * sheet opened from the live line. Both read the same link report and silence reason through the
 * desk scope's hooks. The report's moments are in phone-clock milliseconds; they are shifted to
 * server time when shown as times of day, while the age of the data is worked out on the phone's
 * clock at both ends. Without a desk, the live line is drawn plain and the banners and sheet draw
 * nothing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BellOff, KeyRound, ServerOff, Volume2, WifiOff, type LucideIcon } from 'lucide-react';
import { clock } from 'mv_kit';
import { MvButton } from 'mv_kit/widgets';
import {
  connectionSince,
  dataAge,
  DESK_TEXTS,
  problemLine,
  SILENCE_TEXTS,
} from '../../core/labels';
import type { LinkProblem } from '../../core/link_health';
import { KV, openSheet, SheetTitle } from '../../ui/common';
import { useDesk, useLinkReport, useSilence } from '../../ui/desk_scope';
import { BackgroundRingCheck } from './background_ring_banners';
import './desk_watch.css';

/**
 * The age on the banner can lag behind the true one by up to this long, unless something else
 * redraws it with a newer tick.
 */
const AGE_TICK_MS = 30_000;

/** The time now, moved on every `everyMs` so that ages stay current. */
function useNow(everyMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  // The cleanup stops the timer on unmount and before a new `everyMs` takes effect, so two
  // intervals never run side by side.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * The `Record` over `LinkProblem` makes a newly added kind a type error until it has an icon here.
 */
const PROBLEM_ICONS: Readonly<Record<LinkProblem, LucideIcon>> = {
  internet: WifiOff,
  server: ServerOff,
  signIn: KeyRound,
};

/**
 * Stays on the phone's clock, unlike `useServerTime`. Undefined passes through so that `dataAge`
 * can tell a missing reload from a real moment.
 */
const at = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms));

/**
 * The link's moments are measured on the phone's clock; shown as times of day they are the
 * server's, as every promise on screen is.
 */
function useServerTime(): (ms: number) => Date {
  // For a phone 15 minutes slow the offset is 900,000 ms, so a moment taken at 07:00:20 is shown
  // as 07:15:20. The offset is read while rendering, so a later correction appears at the next
  // redraw. Without a desk nothing is shifted.
  const offset = useDesk()?.clock.offsetMs ?? 0;
  return (ms) => new Date(ms + offset);
}

/** The live line as a button that opens the connection and sound check. */
export function LineCheckButton({ children }: { children: ReactNode }) {
  const desk = useDesk();
  if (!desk) return children;
  return (
    <button
      type="button"
      className="line-check-button"
      aria-label={DESK_TEXTS.openCheck}
      data-testid="line-check-button"
      onClick={() => {
        // The sound check is started but not awaited, so the sheet opens at once; the sheet takes
        // the current reason from `useSilence`.
        void desk.sound.check();
        void openSheet<void>(() => <LineCheckSheet />);
      }}
    >
      {children}
    </button>
  );
}

function LineCheckSheet() {
  const desk = useDesk();
  const serverTime = useServerTime();
  // Only undefined counts as never; the test is not for a falsy value, so 0 would be shown as a
  // time.
  const timeOrNever = (ms: number | undefined) =>
    ms === undefined ? DESK_TEXTS.never : clock(serverTime(ms));
  const report = useLinkReport();
  const silence = useSilence();
  // This exit comes after the hooks so that their order stays the same whether or not a desk and
  // report are present.
  if (!desk || !report) return null;
  const problem = report.problem;
  return (
    <div className="line-check" data-testid="line-check-sheet">
      <SheetTitle>{DESK_TEXTS.checkTitle}</SheetTitle>
      {problem && (
        <p className="line-check__problem" data-testid="line-check-problem">
          {problemLine(problem.kind, serverTime(problem.since))}
        </p>
      )}
      <KV
        label={DESK_TEXTS.connection}
        value={connectionSince(
          report.hub,
          report.hubSince === undefined ? undefined : serverTime(report.hubSince),
        )}
      />
      <KV label={DESK_TEXTS.lastEvent} value={timeOrNever(report.lastEvent)} />
      <KV label={DESK_TEXTS.lastReload} value={timeOrNever(report.lastReload)} />
      <KV
        label={DESK_TEXTS.sound}
        value={
          <span data-silent={silence !== undefined || undefined} data-testid="line-check-sound">
            {silence === undefined ? DESK_TEXTS.soundOk : SILENCE_TEXTS[silence]}
          </span>
        }
      />
      <BackgroundRingCheck />
      <MvButton
        label={DESK_TEXTS.playChime}
        icon={Volume2}
        tone="primary"
        size="large"
        testId="line-check-chime"
        onPressed={() => {
          // The tap itself lets a browser play sound; the chime follows the confirmation.
          void (silence === 'blocked' ? desk.sound.unlock() : Promise.resolve()).then(() =>
            desk.chime(),
          );
        }}
      />
    </div>
  );
}

/** Under the app bar: a broken link with the age of the data, and orders that would be silent. */
export function DeskBanners() {
  const desk = useDesk();
  const serverTime = useServerTime();
  const report = useLinkReport();
  // `blocked` is drawn as a button, because a tap is what lets a browser play sound. The other
  // reasons are plain notices with nothing to press.
  const silence = useSilence();
  // `now` is deliberately left unshifted, since `lastReload` comes from the same clock. A reload
  // at 09:58 seen at 10:00 is 2 minutes old; adding a 15-minute offset to `now` alone would make
  // it 17.
  const now = useNow(AGE_TICK_MS);
  if (!desk || !report) return null;
  const problem = report.problem;
  const ProblemIcon = problem && PROBLEM_ICONS[problem.kind];
  return (
    <>
      {problem && (
        <div className="desk-banner desk-banner--link" role="status" data-testid="link-banner">
          {ProblemIcon && <ProblemIcon size={18} aria-hidden />}
          <span className="desk-banner__text">
            <span data-testid="link-banner-cause" data-kind={problem.kind}>
              {problemLine(problem.kind, serverTime(problem.since))}
            </span>
            <span className="desk-banner__age" data-testid="link-banner-age">
              {dataAge(at(report.lastReload), now)}
            </span>
          </span>
        </div>
      )}
      {silence === 'blocked' ? (
        <button
          type="button"
          className="desk-banner desk-banner--sound"
          data-testid="sound-banner"
          onClick={() => void desk.sound.unlock()}
        >
          <Volume2 size={18} aria-hidden />
          <span className="desk-banner__text">{DESK_TEXTS.unlockSound}</span>
        </button>
      ) : (
        silence !== undefined && (
          <div className="desk-banner desk-banner--sound" role="status" data-testid="sound-banner">
            <BellOff size={18} aria-hidden />
            <span className="desk-banner__text">{SILENCE_TEXTS[silence]}</span>
          </div>
        )
      )}
    </>
  );
}

/** Tells the wake hold whether the orders tab is on screen, for as long as the shell lives. */
export function useOrdersTabShown(shown: boolean): void {
  const desk = useDesk();
  // The cleanup reports false when the shell unmounts, and also to the old desk if the desk is
  // replaced, so a desk no longer in use is not left believing the tab is shown. Calls may repeat:
  // going from shown to hidden reports false twice.
  useEffect(() => {
    if (!desk) return;
    desk.awake.setOrdersShown(shown);
    return () => desk.awake.setOrdersShown(false);
  }, [desk, shown]);
}
