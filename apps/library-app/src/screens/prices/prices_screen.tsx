/*
 * Lets the owner type print prices per item and lower prices for larger quantities, and save the
 * two separately. Loading turns the stored price list into editable text and tier rows; typing
 * changes local state, and the server is called when one of the two save buttons is pressed. Both
 * saves first run checks from price_rules, using the typed values and the list the session holds,
 * and stop when one fails. A price save then reloads the list, while a tier save writes its rows
 * into the session's copy, so neither discards unsaved work in the other half.
 */
import { useRef, useState } from 'react';
import { useToastSpaceBelow } from '../../ui/overlays';
import { ChevronLeft, Plus, Store, Trash2 } from 'lucide-react';
import { money, poundsInput } from 'mv_kit';
import { MvButton, MvErrorPanel } from 'mv_kit/widgets';
import { confirm, errorText, run, Section, toast, useMounted } from '../../ui/common';
import {
  DECIMAL_COMMA_PROBLEM,
  FREE_ITEM_CONFIRM,
  FREE_ITEM_TITLE,
  freeItemQuestion,
  PRICES_DRAFT_NAME,
  TIERS_DRAFT_NAME,
} from '../../core/labels';
import { useDrafts } from '../../ui/drafts';
import { misplacedComma } from '../../core/decimal_comma';
import { useNav } from '../../ui/nav';
import { AppScope, useSession } from '../../ui/scope';
import { useScreenLoad } from '../../ui/screen_load';
import { ServicesScreen } from '../services/services_screen';
import { Note } from '../../ui/controls';
import type { PriceList, PriceTier } from '../../core/resources/prices';
import {
  _price,
  _tierProblem,
  freeItems,
  maxTiersPerItem,
  newTier,
  offeredPrices,
  priceItems,
  priceProblems,
  priceTierClash,
  readMinSides,
  readTierPrice,
  tierableItems,
  type PriceInputs,
} from './price_rules';
import './prices.css';

/** A tier with the stable key of its row, so a row keeps its inputs while others come and go. */
interface TierEntry {
  /**
   * Handed out once by entry() and kept through edits; replaceTier and the delete button find the
   * row by it.
   */
  readonly key: number;
  /**
   * The parsed tier as it will be sent. The text being typed lives in TierRow.
   */
  readonly tier: PriceTier;
}

/**
 * Counts up for the life of the module, not of one screen, so keys are not reused after a row is
 * deleted or the screen is opened again. An array index would not serve as the key: deleting the
 * first row would leave its typed text showing in the second.
 */
let nextTierKey = 1;
const entry = (tier: PriceTier): TierEntry => ({ key: nextTierKey++, tier });

/**
 * Used when the session holds no list. It is one shared object, so saveTiers spreads it into a new
 * one instead of changing it.
 */
const NOTHING_STORED: PriceList = { prices: new Map(), tiers: [] };

/**
 * Gives each entry of priceItems an empty text, the same form priceText gives to an item with no
 * stored price.
 */
const emptyInputs = (): PriceInputs => Object.fromEntries(priceItems.map((p) => [p.item, '']));

/** The prices tab: print prices per item, their quantity tiers, and the way to the services. */
export function PricesScreen() {
  const session = AppScope.useRead();
  const nav = useNav();
  const mounted = useMounted();
  // The tab scrolls itself: its last button can be scrolled clear of a showing toast.
  const scroller = useRef<HTMLDivElement>(null);
  useToastSpaceBelow(scroller);
  // Raw text by item, not numbers, so a half-typed amount stays exactly as the owner left it until
  // a save reads it.
  const [inputs, setInputs] = useState<PriceInputs>(emptyInputs);
  // One flat list across all items. The groups below filter it for display, but a save sends the
  // whole list.
  const [tiers, setTiers] = useState<readonly TierEntry[]>([]);
  // Turns true on the first successful load and is not reset, so later loads neither bring back
  // the waiting view nor replace the tier rows.
  const [loaded, setLoaded] = useState(false);
  // What the server holds, as the session keeps it: a price save is judged against the stored
  // tiers, a tier save against the stored prices.
  const held = useSession((s) => s.priceList.value);
  const stored = held ?? NOTHING_STORED;
  // Items whose price of 0 the owner confirmed as free (or that were stored so).
  const [free, setFree] = useState<ReadonlySet<string>>(new Set());
  // Shared by both saves: while either one runs, both buttons show the loading state.
  const [saving, setSaving] = useState(false);
  // Shown from a save that found them until the field is typed in again.
  const [priceErrors, setPriceErrors] = useState<Readonly<Record<string, string>>>({});

  // After a first success a failed reload changes nothing visible.
  const { failure: loadError, load } = useScreenLoad(
    () => session.priceList.load(),
    ({ prices, tiers: storedTiers }) => {
      // Rebuilds every input from the loaded list, and an item missing from it becomes empty. Text
      // typed but not yet saved is overwritten here, which is why a tier save must not go through
      // load().
      setInputs(
        Object.fromEntries(priceItems.map(({ item }) => [item, priceText(prices.get(item))])),
      );
      // A stored 0 counts as already confirmed, so saving an unchanged free item does not ask
      // again. With stored prices of 0 for one item and 500 for another, the set holds just the
      // first.
      setFree(new Set([...prices].filter(([, price]) => price === 0).map(([item]) => item)));
      // The reload after a price save keeps the tier rows as they are, unsaved ones included.
      if (!loaded) setTiers(storedTiers.map(entry));
      setLoaded(true);
    },
  );

  // The gates run in a fixed order: field errors, then a clash with the tiers, then the question
  // about free items. The owner is therefore not asked to confirm a list that would be refused
  // anyway.
  const savePrices = async () => {
    const problems = priceProblems(inputs);
    // Set even when no problem was found, so marks left by an earlier attempt disappear.
    setPriceErrors(problems);
    if (Object.keys(problems).length > 0) {
      toast('صحّح الأسعار المعلَّمة بالأحمر — لم يُحفظ شيء', { danger: true });
      return;
    }
    // Read once, before the dialog and the request, so what is sent is exactly the list that
    // passed the tier check.
    const offered = offeredPrices(inputs);
    const clash = priceTierClash(offered, stored.tiers);
    if (clash !== null) {
      toast(clash, { danger: true });
      return;
    }
    // Asks just about zero prices not yet confirmed. If two items stand at 0 and one is already in
    // the set, the question names the other one.
    const unconfirmed = freeItems(inputs).filter((p) => !free.has(p.item));
    if (unconfirmed.length > 0) {
      const names = unconfirmed.map((p) => p.label);
      if (!(await confirm(FREE_ITEM_TITLE, freeItemQuestion(names), FREE_ITEM_CONFIRM))) return;
      // The screen can be closed while the dialog is open. In that case nothing is sent, even
      // though the owner agreed.
      if (!mounted.current) return;
      // Remembered before the request, so a retry after a failed save does not repeat the
      // question.
      setFree((all) => new Set([...all, ...unconfirmed.map((p) => p.item)]));
    }
    setSaving(true);
    const ok = await run(() => session.prices.savePrices(offered), {
      success: 'حُفظت الأسعار',
      mounted,
    });
    // After the request the screen may be gone, and then there is no state left to update or
    // reload.
    if (!mounted.current) return;
    setSaving(false);
    // The stored list replaces every price input; the tier rows stay as they are.
    if (ok) await load();
  };

  // Sends the complete set of tiers, so a row deleted on screen is deleted by being absent from
  // the list. There is no separate delete request.
  const saveTiers = async () => {
    const list = tiers.map((t) => t.tier);
    // Receives both the typed and the stored prices, because a typed price may not have been saved
    // yet. Null means the list may be sent.
    const problem = _tierProblem(list, inputs, stored.prices);
    if (problem !== null) {
      toast(problem, { danger: true });
      return;
    }
    setSaving(true);
    const ok = await run(() => session.prices.saveTiers(list), {
      success: 'حُفظت أسعار الكمية',
      mounted,
    });
    if (!mounted.current) return;
    setSaving(false);
    if (!ok) return;
    // Puts the saved rows into the session's copy, without a reload that would wipe typed prices.
    // The current value is read again after the wait, so prices that changed in the session
    // meanwhile are kept. The draft check then finds the rows equal to the stored ones.
    session.priceList.show({ ...(session.priceList.value ?? NOTHING_STORED), tiers: list });
  };

  // Sign-out, and closing or reloading the page, ask first while typed prices or tiers are unsaved.
  // Once the account has left (the session holds no prices), what is typed here was its own.
  useDrafts(loaded && held ? unsavedPriceDrafts(inputs, tiers, held) : []);

  // Swaps the tier but keeps the key. A new key would remount the row on each keystroke, losing
  // the focus and the typed text.
  const replaceTier = (key: number, tier: PriceTier) =>
    setTiers((list) => list.map((t) => (t.key === key ? { key, tier } : t)));

  // The load error is shown just in this branch; once the form has appeared, a failure leaves it
  // in place.
  if (!loaded) {
    return (
      <div
        ref={scroller}
        className="prices-screen prices-screen--waiting"
        data-testid="prices-screen"
      >
        {loadError ? (
          <MvErrorPanel
            message={errorText(loadError.error)}
            onRetry={() => void load()}
            testId="prices-error"
          />
        ) : (
          <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
        )}
      </div>
    );
  }

  // Worked out from the typed prices rather than the stored ones, so the tier groups can change
  // while the owner is still typing above.
  const tierable = tierableItems(inputs);
  return (
    <div ref={scroller} className="prices-screen" data-testid="prices-screen">
      <div className="content-column prices">
        <Section>
          <button
            type="button"
            className="services-entry"
            data-testid="prices-services"
            onClick={() => void nav.push(() => <ServicesScreen />)}
          >
            <Store size={28} aria-hidden className="services-entry__icon" />
            <span className="services-entry__text">
              <strong>خدماتي</strong>
              <span className="muted">طباعة كتب، بوسترات، تغليف، أختام… بأسعارك</span>
            </span>
            <ChevronLeft size={22} aria-hidden />
          </button>
        </Section>
        <Section title="الأسعار" testId="prices-list">
          <Note>
            يُحسب سعر كل طلب من هذه القائمة لحظة إرساله، ولا يتغيّر بعدها. اترك الحقل فارغاً إن كانت
            المكتبة لا تقدّم البند.
          </Note>
          {priceItems.map(({ item, label, unit }) => {
            const error = priceErrors[item];
            return (
              <div className="price-row" key={item}>
                <span className="price-row__label">
                  <span>{label}</span>
                  <span>{unit}</span>
                </span>
                <AmountInput
                  value={inputs[item] ?? ''}
                  onChange={(text) => {
                    setInputs((all) => ({ ...all, [item]: text }));
                    // A price of 0 typed anew is asked about again.
                    setFree((all) => {
                      // Returning the same set lets React skip needless work when the item was not
                      // marked free, the usual case while typing.
                      if (!all.has(item)) return all;
                      // Copied before the deletion, because React compares state by identity and
                      // would miss a change made in place.
                      const rest = new Set(all);
                      rest.delete(item);
                      return rest;
                    });
                    // Drops this item's error and keeps the others, so with two fields marked,
                    // correcting one leaves the second marked.
                    setPriceErrors(({ [item]: _gone, ...rest }) => rest);
                  }}
                  label={label}
                  hint="لا نقدّمه"
                  suffix="ل.س"
                  error={error}
                  testId={`price-${item}`}
                />
                {error !== undefined && (
                  <p className="price-row__error" role="alert" data-testid={`price-${item}-error`}>
                    {error}
                  </p>
                )}
              </div>
            );
          })}
          <MvButton
            label="حفظ الأسعار"
            tone="primary"
            size="large"
            status={saving ? 'loading' : 'idle'}
            onPressed={() => void savePrices()}
            testId="prices-save"
          />
        </Section>
        <Section title="أسعار الكمية" testId="prices-tiers">
          <Note>سعر أقل للوجه حين يبلغ الطلب عدداً من الوجوه — حتى 3 شرائح لكل بند.</Note>
          {tierable.length === 0 && (
            <p data-testid="tiers-none">أضف سعر وجه واحد على الأقل في القائمة أعلاه أولاً.</p>
          )}
          {tierable.map(({ item, label }) => {
            // Rows of an item without a group are not drawn, yet they stay in the list and come
            // back with their group.
            const own = tiers.filter((t) => t.tier.item === item);
            return (
              <div className="tier-group" key={item} data-testid={`tiers-${item}`}>
                <h3 className="form-heading">{`${label} (الأساسي ${money(_price(inputs, item) ?? 0)})`}</h3>
                {own.map(({ key, tier }) => (
                  <TierRow
                    key={key}
                    tier={tier}
                    onChange={(next) => replaceTier(key, next)}
                    onRemove={() => setTiers((list) => list.filter((t) => t.key !== key))}
                  />
                ))}
                {own.length < maxTiersPerItem && (
                  <button
                    type="button"
                    className="text-button text-button--icon"
                    data-testid={`tier-add-${item}`}
                    onClick={() =>
                      setTiers((list) => [
                        ...list,
                        entry(
                          newTier(
                            list.map((t) => t.tier),
                            item,
                          ),
                        ),
                      ])
                    }
                  >
                    <Plus size={20} aria-hidden />
                    سعر كمية
                  </button>
                )}
              </div>
            );
          })}
          {tierable.length > 0 && (
            <MvButton
              label="حفظ أسعار الكمية"
              tone="primary"
              size="large"
              status={saving ? 'loading' : 'idle'}
              onPressed={() => void saveTiers()}
              testId="tiers-save"
            />
          )}
        </Section>
      </div>
    </div>
  );
}

/**
 * Keeps "not offered" apart from "free": a missing price becomes empty text, while a stored 0 is
 * formatted like other amounts.
 */
const priceText = (p: number | undefined): string => (p === undefined ? '' : poundsInput(p));

/** Which of the two saves has something to save: typed prices, or tier rows unlike the stored. */
function unsavedPriceDrafts(
  inputs: PriceInputs,
  tiers: readonly TierEntry[],
  stored: PriceList,
): string[] {
  const names: string[] = [];
  // Compares text, not amounts, so another spelling of the same price counts as unsaved. Outer
  // spaces are ignored: a field holding two spaces for an item with no stored price is trimmed to
  // empty and matches.
  const typed = priceItems.some(
    ({ item }) => (inputs[item] ?? '').trim() !== priceText(stored.prices.get(item)),
  );
  if (typed) names.push(PRICES_DRAFT_NAME);
  // Compares the tiers without their row keys, so adding a row and deleting it again leaves no
  // draft. Order does count: the same tiers in another sequence are reported as unsaved.
  const rows = JSON.stringify(tiers.map((t) => t.tier.toJson()));
  if (rows !== JSON.stringify(stored.tiers.map((t) => t.toJson()))) names.push(TIERS_DRAFT_NAME);
  return names;
}

/** "من [n] وجهاً: [price] ل.س" with a delete button; its inputs are its own, the tier follows them. */
function TierRow({
  tier,
  onChange,
  onRemove,
}: {
  tier: PriceTier;
  onChange: (tier: PriceTier) => void;
  onRemove: () => void;
}) {
  // Read from the tier at mount only. Later the text leads and the tier follows; deriving the text
  // from the parsed number would rewrite what is being typed.
  const [min, setMin] = useState(() => String(tier.minSides));
  // A price below 1 opens as an empty box, so the owner need not delete a zero before typing.
  const [price, setPrice] = useState(() => (tier.price < 1 ? '' : poundsInput(tier.price)));
  // Recomputed from the text on each render, so the message appears and goes as the owner types,
  // unlike the price list, where errors wait for a save.
  const priceError = misplacedComma(price) ? DECIMAL_COMMA_PROBLEM : undefined;
  return (
    <div className="tier-row" data-testid="tier-row">
      <span>من </span>
      <AmountInput
        value={min}
        onChange={(text) => {
          // Both steps are needed: the first keeps the box as typed, the second passes the parsed
          // number up. The new tier is built from the current one, so changing the minimum keeps
          // the price.
          setMin(text);
          onChange(tier.with({ minSides: readMinSides(text) }));
        }}
        label="حد الكمية"
        numeric
        narrow
        testId="tier-min"
      />
      <span> وجهاً: </span>
      <AmountInput
        value={price}
        onChange={(text) => {
          setPrice(text);
          onChange(tier.with({ price: readTierPrice(text) }));
        }}
        label="سعر الكمية"
        suffix="ل.س"
        error={priceError}
        testId="tier-price"
      />
      <button
        type="button"
        className="icon-button"
        aria-label="حذف"
        title="حذف"
        data-testid="tier-delete"
        onClick={onRemove}
      >
        <Trash2 size={20} aria-hidden />
      </button>
      {priceError !== undefined && (
        <p className="price-row__error" role="alert" data-testid="tier-price-error">
          {priceError}
        </p>
      )}
    </div>
  );
}

/** A compact left-to-right number box with an optional unit after it. */
function AmountInput({
  value,
  onChange,
  label,
  hint,
  suffix,
  numeric = false,
  narrow = false,
  error,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  suffix?: string;
  /**
   * Chooses the on-screen keyboard and filters nothing; whatever is typed reaches onChange, and
   * the reading is left to the caller.
   */
  numeric?: boolean;
  narrow?: boolean;
  /**
   * Turns on the invalid styling and aria-invalid here. The message itself is drawn by the caller,
   * next to the box.
   */
  error?: string | undefined;
  testId: string;
}) {
  // React would write a false data attribute as the text "false", which a presence selector in CSS
  // still matches. Falling back to undefined leaves the attribute out.
  return (
    <span
      className="amount-input"
      data-narrow={narrow || undefined}
      data-invalid={error !== undefined || undefined}
    >
      <input
        className="amount-input__field"
        dir="ltr"
        inputMode={numeric ? 'numeric' : 'decimal'}
        value={value}
        placeholder={hint}
        aria-label={label}
        aria-invalid={error !== undefined || undefined}
        data-testid={testId}
        onChange={(event) => onChange(event.target.value)}
      />
      {suffix && <span className="amount-input__suffix">{suffix}</span>}
    </span>
  );
}
