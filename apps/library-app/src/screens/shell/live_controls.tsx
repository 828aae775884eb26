/*
 * Draws the live line, the busy menu and the reception switch from values selected out of the
 * session. The two controls send their changes with `patchMe` inside `run` and keep no state of
 * their own, so what they show changes only when the session's profile does. Texts and the busy
 * button's conditions come from the live rules.
 */
import { MvBadge } from 'mv_kit/widgets';
import { OnOffSwitch } from '../../ui/controls';
import { DropMenu } from '../../ui/menu';
import { AppScope, useSession } from '../../ui/scope';
import { confirm, run } from '../../ui/common';
import {
  busyBadge,
  busyMenu,
  busySuccess,
  LIVE_LINE,
  receptionSuccess,
  receptionText,
  showsBusyButton,
  STOP_RECEPTION,
} from './live_rules';
import './live_controls.css';

/** Under the shop's name: whether live updates are arriving. */
export function LiveLine() {
  const liveState = useSession((s) => s.liveState);
  // `line.dot` is the tail of a CSS variable name: a value of `x` would give `var(--mv-x)`, so it
  // has to match an existing theme variable.
  const line = LIVE_LINE[liveState];
  return (
    <span className="live-line" data-testid="live-line" data-state={liveState}>
      <span
        className="live-line__dot"
        style={{ background: `var(--mv-${line.dot})` }}
        aria-hidden
      />
      {line.text}
    </span>
  );
}

/** Busy mode: customers see a longer preparation time for an hour. */
export function BusyButton() {
  const session = AppScope.useRead();
  const me = useSession((s) => s.me);
  if (!showsBusyButton(me)) return null;
  const badge = busyBadge(me);
  return (
    <DropMenu
      className="busy"
      title="وضع الزحمة"
      testId="busy"
      trigger={<MvBadge text={badge.text} tone={badge.tone} />}
      note="يزيد وقت التجهيز الذي يراه العملاء لساعة، ثم يعود وحده."
      entries={busyMenu(me).map((item) => ({
        key: item.minutes,
        label: item.label,
        // The request is passed as a function, so `run` decides when it starts. The success text
        // is built from the chosen minutes, not from the profile.
        onSelect: () =>
          void run(() => session.patchMe({ busyMinutes: item.minutes }), {
            success: busySuccess(item.minutes),
          }),
      }))}
    />
  );
}

/** Taking orders on or off. The switch follows the profile only, never ahead of the server. */
export function ReceptionSwitch() {
  const session = AppScope.useRead();
  const me = useSession((s) => s.me);
  // There is no switch until a profile is loaded, and a suspended shop gets a badge in its place,
  // so reception cannot be changed from here in either case.
  if (!me) return null;
  if (me.suspended)
    return <MvBadge text="موقوفة من المكتب" tone="danger" testId="reception-suspended" />;
  const text = receptionText(me);
  const setReception = async (accepting: boolean) => {
    // Only turning reception off asks first. Declining returns before anything is sent, and since
    // `checked` is bound to the profile, the switch still shows on.
    if (
      !accepting &&
      !(await confirm(STOP_RECEPTION.title, STOP_RECEPTION.message, STOP_RECEPTION.confirmLabel))
    )
      return;
    await run(() => session.patchMe({ acceptingOrders: accepting }), {
      success: receptionSuccess(accepting),
    });
  };
  return (
    <label className="reception">
      <span className="reception__text">{text}</span>
      <OnOffSwitch
        className="reception__switch"
        thumbClassName="reception__thumb"
        checked={me.acceptingOrders}
        label="استقبال الطلبات"
        testId="reception-switch"
        onChange={(accepting) => void setReception(accepting)}
      />
    </label>
  );
}
