/*
 * Draws one open order in the list and lets the desk mark it ready from there. JobCard turns the
 * job, the shared clock and the preparation minutes into display values through cardView and hands
 * them to the memoised CardFace, which redraws only when one of them differs. A tap on the ready
 * button goes back up to JobCard, which sends the action through the session and holds the busy
 * flag. A new prop drawn by CardFace must also be added to its comparison, or the card will keep
 * showing the old value.
 */
import { memo, useState } from 'react';
import { Check } from 'lucide-react';
import { MvBadge, MvButton } from 'mv_kit/widgets';
import type { PrintJob } from '../../core/models';
import { DESK_TEXTS, specLine } from '../../core/labels';
import { AppScope } from '../../ui/scope';
import { useNav } from '../../ui/nav';
import { run } from '../../ui/common';
import { openJob } from '../job/open_job';
import { cardView, type CardBadge } from './card_view';
import './orders.css';

export interface JobCardProps {
  readonly job: PrintJob;
  /** The shop's current preparation minutes, or 60 without a profile. */
  readonly prepNow: number;
  /** The moment of this build, shared by every card of the list. */
  readonly now: Date;
  /** A new order nobody has opened on this phone yet. */
  readonly unopened?: boolean;
  /** The card has left its stage and only keeps its place for a moment. */
  readonly leaving?: boolean;
}

/** One open order. Computes its view cheaply, then redraws only when something visible changed. */
export function JobCard({ job, prepNow, now, unopened = false, leaving = false }: JobCardProps) {
  const session = AppScope.useRead();
  // Busy from the tap on: after a success the job no longer offers the button (it leaves the
  // stage with the reloaded list), so a second tap can never send the action again.
  const [readying, setReadying] = useState(false);
  // The flag goes up before the request is awaited, so the button is already busy while the answer
  // is on its way.
  const markReady = async () => {
    setReadying(true);
    const ok = await run(() => session.act(job.id, { type: 'ready' }), {
      success: 'الطلب جاهز للتسليم',
    });
    // Only a failure frees the button for another try.
    if (!ok) setReadying(false);
  };
  // Worked out on every render, because age, lateness and countdown move with `now` even when the
  // job itself is unchanged.
  const view = cardView(job, now, prepNow);
  return (
    <CardFace
      id={job.id}
      number={job.number}
      late={view.late}
      ageLine={view.ageLine}
      price={view.price}
      specs={specLine(job)}
      customer={job.customerName ?? '—'}
      badges={view.badges}
      due={view.due}
      customFiles={job.anyCustomFile}
      canMarkReady={job.canMarkReady}
      unopened={unopened}
      readying={readying}
      leaving={leaving}
      onReady={markReady}
    />
  );
}

/**
 * Values ready for display, with neither the job nor the clock among them. That lets a reloaded
 * but unchanged order, which arrives as a new object, compare equal and skip the redraw.
 */
interface CardFaceProps {
  readonly id: number;
  readonly number: string;
  readonly late: boolean;
  readonly ageLine: string;
  readonly price: string;
  readonly specs: string;
  readonly customer: string;
  readonly badges: readonly CardBadge[];
  readonly due: CardBadge | undefined;
  readonly customFiles: boolean;
  readonly canMarkReady: boolean;
  readonly unopened: boolean;
  readonly readying: boolean;
  readonly leaving: boolean;
  /**
   * A new function on every JobCard render, so it is left out of the comparison; including it
   * would defeat the memo. A face that was not redrawn keeps an older one, which still acts on the
   * right order because `id` is compared.
   */
  readonly onReady: () => Promise<void>;
}

/**
 * cardBadges builds a new array on each call, so comparing references would never match. The
 * length check is needed because `every` looks only at the items of `a` and would accept a longer
 * `b` that starts the same way.
 */
const sameBadges = (a: readonly CardBadge[], b: readonly CardBadge[]) =>
  a.length === b.length && a.every((x, i) => x.text === b[i]?.text && x.tone === b[i]?.tone);

/**
 * The second argument of memo returns true to skip a redraw. Within the same minute a rebuilt list
 * usually gives equal props; when the age goes from 9 to 10 minutes, `ageLine` differs and the
 * card is drawn again.
 */
const CardFace = memo(
  function CardFace(props: CardFaceProps) {
    const nav = useNav();
    // False flags become undefined so that React omits the data attribute; a plain false would be
    // written out as the text "false" and still count as present. The opening button is a sibling
    // of the content, which keeps the ready button from being nested in another button. Badge
    // texts serve as keys, so they must differ within one card.
    return (
      <article
        className="job-card"
        data-late={props.late || undefined}
        data-unopened={props.unopened || undefined}
        data-leaving={props.leaving || undefined}
        inert={props.leaving}
        data-testid={`job-card-${props.id}`}
      >
        <button
          type="button"
          className="job-card__open"
          aria-label={`فتح ${props.number}`}
          onClick={() => void openJob(nav, props.id)}
        />
        <div className="job-card__head">
          <span className="job-card__number">
            {props.unopened && (
              <span
                className="job-card__unopened"
                role="img"
                aria-label={DESK_TEXTS.unopened}
                data-testid={`job-card-unopened-${props.id}`}
              />
            )}
            {props.number}
          </span>
          <span className="job-card__age">{props.ageLine}</span>
          <span className="job-card__price">{props.price}</span>
        </div>
        <div className="job-card__specs">{props.specs}</div>
        <div className="job-card__customer">{props.customer}</div>
        <div className="job-card__badges">
          {props.badges.map((b) => (
            <MvBadge key={b.text} text={b.text} tone={b.tone} />
          ))}
          {props.due && (
            <span className="job-card__due" data-testid={`job-card-due-${props.id}`}>
              <MvBadge text={props.due.text} tone={props.due.tone} />
            </span>
          )}
        </div>
        {props.customFiles && (
          <div className="job-card__custom">صفحات أو ألوان مختلفة لكل ملف — راجع التفاصيل</div>
        )}
        {props.canMarkReady && (
          <div className="job-card__action">
            <MvButton
              label="جاهز"
              icon={Check}
              size="medium"
              status={props.readying ? 'loading' : 'idle'}
              testId={`job-card-ready-${props.id}`}
              onPressed={props.readying ? undefined : () => void props.onReady()}
            />
          </div>
        )}
      </article>
    );
  },
  (a, b) =>
    a.id === b.id &&
    a.number === b.number &&
    a.late === b.late &&
    a.ageLine === b.ageLine &&
    a.price === b.price &&
    a.specs === b.specs &&
    a.customer === b.customer &&
    a.customFiles === b.customFiles &&
    a.canMarkReady === b.canMarkReady &&
    a.unopened === b.unopened &&
    a.readying === b.readying &&
    a.leaving === b.leaving &&
    sameBadges(a.badges, b.badges) &&
    a.due?.text === b.due?.text &&
    a.due?.tone === b.due?.tone,
);
