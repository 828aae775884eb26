/*
 * Shows a shop its debt to the platform and lets it send a picture of a transfer receipt. One load
 * fetches the ledger book and the profile together, then fills the amount field from the new
 * balance. The profile that goes with the shown lists is kept in a ref: the export takes its
 * balance from there, and an effect compares later profiles with it to decide whether the lists
 * need a reload. A sent receipt ends in the same load, so the lists are fetched again rather than
 * patched locally.
 */
import { useEffect, useRef, useState } from 'react';
import { Download, ImageIcon } from 'lucide-react';
import { money, UploadFile } from 'mv_kit';
import { MvBadge, MvButton, MvErrorPanel } from 'mv_kit/widgets';
import type { LibraryMe } from '../../core/models';
import type { PickedImage } from '../../platform/types';
import { CSV_TYPE } from '../../core/csv';
import { EXPORT_CSV_LABEL, LEDGER_LIMIT, LEDGER_LIMIT_NOTE } from '../../core/labels';
import { confirm, errorText, KV, run, Section, useMounted } from '../../ui/common';
import { TextField } from '../../ui/fields';
import { PullToRefresh } from '../../ui/pull_refresh';
import { AppScope, usePlatform, useSession } from '../../ui/scope';
import { useScreenLoad } from '../../ui/screen_load';
import type { LedgerEntry } from '../../core/resources/ledger';
import {
  awaitsReview,
  canSend,
  entrySubtitle,
  entryTitle,
  farAboveOwed,
  farAboveQuestion,
  limitReached,
  paymentSubtitle,
  prefilledAmount,
  rateText,
  sendAmount,
  sendReference,
  thresholdText,
  uploadName,
} from './dues_rules';
import { receiptStatusLook } from '../../core/status_look';
import { ledgerCsv, ledgerCsvName } from './ledger_csv';
import './dues.css';

const SENT = 'أُرسل الإيصال — يُخصم المبلغ بعد مراجعة المكتب';

/** The dues tab: what the shop owes the platform, its receipts and movements, and a receipt form. */
export function DuesScreen() {
  const session = AppScope.useRead();
  // Drives rendering and the effect below. The handlers read session.me instead, because this
  // value is fixed for the render that created them and can be out of date after an await.
  const me = useSession((s) => s.me);
  const platform = usePlatform();
  const mounted = useMounted();
  const book = useSession((s) => s.ledgerBook.value);
  // Null means the book has not been loaded, which shows a spinner or the error panel. An empty
  // array is a loaded account with no movements and shows the form as usual.
  const entries = book?.entries ?? null;
  const payments = book?.payments ?? null;
  const [amountText, setAmountText] = useState('');
  const [referenceText, setReferenceText] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sending, setSending] = useState(false);

  // The profile the shown lists go with, and whether the tab's own load is under way.
  const shownWith = useRef<LibraryMe | undefined>(undefined);
  // A ref rather than state, so the effect sees the change at once and setting it causes no
  // render.
  const ownLoad = useRef(false);

  const exportLedger = async (list: readonly LedgerEntry[]) => {
    const now = new Date();
    // The balance the listed movements were loaded with, so the file adds up to it.
    const balance = (shownWith.current ?? session.me)?.balance ?? 0;
    // The balance must match the listed movements: ledgerCsv writes the opening row as the balance
    // minus their sum, so a newer balance would put the difference into that row.
    const doc = { bytes: ledgerCsv(list, balance), name: ledgerCsvName(now), mimeType: CSV_TYPE };
    await run(() => platform.printShare.save(doc), { mounted });
  };

  // The shell builds every tab at start; each loads once, then on pull, retry and after a send.
  const { failure, load } = useScreenLoad(
    async () => {
      // The book and the profile arrive separately. While this is set, the effect ignores the
      // half-updated pair and does not start a second load of the book.
      ownLoad.current = true;
      try {
        return await Promise.all([session.ledgerBook.load(), session.refreshMe()]);
      } finally {
        // Cleared on failure too, otherwise the effect would stay switched off after one failed
        // load.
        ownLoad.current = false;
      }
    },
    () => {
      // Read from the session after refreshMe has finished, so the prefilled amount comes from the
      // new balance.
      const balance = session.me?.balance ?? 0;
      // Recording the profile here makes the effect find nothing new once this load is done.
      shownWith.current = session.me;
      // The updater form passes on what the field holds now, including anything typed while the
      // load was running.
      setAmountText((current) => prefilledAmount(current, balance));
    },
  );

  // The office decides receipts out of sight: when a profile arrives with another balance, or
  // while a receipt waits for review, the receipts and the movements may have changed with it.
  useEffect(() => {
    // Before the lists exist there is nothing to bring up to date, and the tab's own load records
    // its profile itself.
    if (me === undefined || entries === null || payments === null || ownLoad.current) return;
    const before = shownWith.current;
    // Recorded before the comparisons, so one profile change leads to at most one reload. If the
    // balance goes from 5000 to 3000, the book is loaded once; the new lists run the effect again,
    // but by then before and me are the same object and it stops.
    shownWith.current = me;
    if (before === undefined || before === me) return;
    // An equal balance alone is not enough to skip the reload: a receipt under review can change
    // its status while the balance stays where it was.
    if (before.balance === me.balance && !payments.some(awaitsReview)) return;
    // A background reload that fails keeps the lists shown.
    session.ledgerBook.load().catch(() => {});
  }, [me, entries, payments, session]);

  // A picture the picker cannot read is a failed action like any other: a red toast.
  const pick = () =>
    run(
      async () => {
        const picked = await platform.imagePicker.pickImage();
        // Closing the picker without a choice keeps the picture chosen earlier. The mounted check
        // covers a screen that was left while the picker was open.
        if (picked && mounted.current) setPhoto(picked);
      },
      { mounted },
    );

  // Asks for confirmation if the amount is far above the debt, uploads, then clears the form and
  // reloads. Amount and reference are read once at the start, so what is confirmed is what is
  // sent.
  const send = async () => {
    if (!photo) return;
    const amount = sendAmount(amountText);
    const reference = sendReference(referenceText);
    const balance = session.me?.balance ?? 0;
    if (farAboveOwed(amount, balance)) {
      const question = farAboveQuestion(amount, balance);
      // Declining leaves the form untouched, and the sending state has not been set yet, so there
      // is nothing to undo.
      if (!(await confirm(question.title, question.message, question.confirmLabel))) return;
      // The screen may have gone while the question was open; without this check the payment would
      // still be sent.
      if (!mounted.current) return;
    }
    const file = new UploadFile('photo', photo.bytes, uploadName(photo.name));
    setSending(true);
    // The result tells success from failure, since run handles the error itself. The steps below
    // depend on it.
    const sent = await run(() => session.ledger.sendPayment({ amount, reference, photo: file }), {
      success: SENT,
      mounted,
    });
    if (!mounted.current) return;
    // Reset before the result is looked at, so a failed upload also gives the button back.
    setSending(false);
    // After a failure the amount, reference and picture stay in place for another try.
    if (!sent) return;
    // The reference and picture belong to the receipt just sent. The amount is not cleared here;
    // the load passes it through prefilledAmount with the new balance.
    setReferenceText('');
    setPhoto(null);
    await load();
  };

  let body;
  // The order of these cases matters: the last one reads the profile and both lists without
  // further null checks.
  if (!me) {
    body = <Spinner />;
  } else if (entries === null || payments === null) {
    // The error panel appears only while there are no lists to show. Once they are loaded, a
    // failed refresh leaves them on screen.
    body =
      failure !== null ? (
        <MvErrorPanel message={errorText(failure.error)} onRetry={() => void load()} />
      ) : (
        <Spinner />
      );
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="tab-screen__list">
          <Owed me={me} />
          <Section title="سداد" testId="dues-pay">
            {me.platformShamCashNumber === '' ? (
              <p className="dues-screen__line">
                لم يُحدَّد حساب شام كاش للمنصة بعد — تواصل مع المكتب للسداد.
              </p>
            ) : (
              <>
                <p className="dues-screen__line">
                  حوّل إلى حساب المنصة {me.platformShamCashNumber} ({me.platformShamCashName}) ثم
                  أرسل الإيصال. يُخصم المبلغ بعد مراجعة المكتب.
                </p>
                <TextField
                  label="المبلغ المحوّل"
                  value={amountText}
                  onChange={setAmountText}
                  suffix="ل.س"
                  inputMode="decimal"
                  testId="dues-amount"
                />
                <TextField
                  label="رقم العملية"
                  value={referenceText}
                  onChange={setReferenceText}
                  maxLength={20}
                  testId="dues-reference"
                />
                <button
                  type="button"
                  className="dues-photo-button"
                  data-testid="dues-photo"
                  onClick={() => void pick()}
                >
                  <ImageIcon size={20} aria-hidden />
                  <span className="dues-photo-button__label">
                    {photo ? `الصورة: ${photo.name}` : 'اختر صورة الإيصال'}
                  </span>
                </button>
                {photo && <PhotoPreview photo={photo} />}
                <MvButton
                  label="إرسال الإيصال"
                  tone="primary"
                  size="large"
                  status={sending ? 'loading' : 'idle'}
                  testId="dues-send"
                  onPressed={
                    canSend({ amountText, referenceText, hasPhoto: photo !== null, sending })
                      ? () => void send()
                      : undefined
                  }
                />
              </>
            )}
          </Section>
          {payments.length > 0 && (
            <Section title="إيصالات السداد" testId="dues-payments">
              {payments.map((payment, index) => {
                // One lookup gives both the badge text and its tone, so the two cannot disagree.
                const look = receiptStatusLook(payment.status);
                return (
                  <div key={index} className="dues-row" data-testid="dues-payment">
                    <div className="dues-row__text">
                      <span className="dues-row__title">
                        {money(payment.amount)} · {payment.reference}
                      </span>
                      <span className="dues-row__subtitle">{paymentSubtitle(payment)}</span>
                    </div>
                    <MvBadge text={look.label} tone={look.tone} />
                  </div>
                );
              })}
            </Section>
          )}
          <Section title="حركة الحساب" testId="dues-ledger">
            {entries.length === 0 ? (
              <p className="muted dues-screen__line">لا حركات بعد</p>
            ) : (
              entries.map((entry, index) => (
                <div key={index} className="dues-row" data-testid="dues-entry">
                  <div className="dues-row__text">
                    <span className="dues-row__title">{entryTitle(entry)}</span>
                    <span className="dues-row__subtitle">{entrySubtitle(entry)}</span>
                  </div>
                  <span className="dues-row__amount" data-credit={entry.amount < 0 || undefined}>
                    {money(entry.amount)}
                  </span>
                </div>
              ))
            )}
            {entries.length >= LEDGER_LIMIT && (
              <p className="muted dues-screen__line" data-testid="dues-ledger-limit">
                {LEDGER_LIMIT_NOTE}
              </p>
            )}
            {entries.length > 0 && (
              <div className="dues-screen__export">
                <MvButton
                  label={EXPORT_CSV_LABEL}
                  icon={Download}
                  tone="outline"
                  size="medium"
                  onPressed={() => void exportLedger(entries)}
                  testId="dues-export"
                />
              </div>
            )}
          </Section>
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div className="tab-screen" data-testid="dues-screen">
      {body}
    </div>
  );
}

function Owed({ me }: { me: LibraryMe }) {
  // Passed to the markup as "reached || undefined" because React writes a false data attribute out
  // as the text "false", which a selector on the attribute's presence would still match. Undefined
  // leaves the attribute out.
  const reached = limitReached(me);
  return (
    <Section title="المستحق للمنصة" testId="dues-owed">
      <span
        className="dues-screen__balance"
        data-reached={reached || undefined}
        data-testid="dues-balance"
      >
        {money(me.balance)}
      </span>
      {reached && <strong className="dues-screen__reached">بلغ الحد — سدّده الآن</strong>}
      <KV label="حد السداد" value={thresholdText(me.threshold)} />
      <KV label="عمولة المنصة" value={`${rateText(me.commissionPct)}% من سعر الطباعة والتجليد`} />
    </Section>
  );
}

/** The picked receipt as it will be sent, so a wrong picture is caught before the upload. */
function PhotoPreview({ photo }: { photo: PickedImage }) {
  // The effect sets the source through this ref, so the URL needs no state and no extra render.
  const image = useRef<HTMLImageElement>(null);
  // The object URL lives exactly as long as the picture is shown.
  useEffect(() => {
    // The cast only satisfies the Blob typing and changes nothing at run time. The picture's own
    // MIME type is passed along for the browser.
    const url = URL.createObjectURL(
      new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.mimeType }),
    );
    if (image.current) image.current.src = url;
    // Each run releases the URL it created itself. When picture A is replaced by B, A's URL is
    // revoked before B's is made; on unmount the last one is released. Without this the browser
    // would hold the bytes until the page closes.
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return (
    <img
      ref={image}
      className="dues-photo-preview"
      alt="صورة الإيصال"
      data-testid="dues-photo-preview"
    />
  );
}

function Spinner() {
  return (
    <div className="tab-screen__center">
      <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  );
}
