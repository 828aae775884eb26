/*
 * Renders the whole dues screen against a fake session and checks what the shop sees and what
 * would be uploaded. Each test sets the session's profile and its ledger, payment and upload
 * answers, renders, and flushes so that the pending promises settle before it looks at the page.
 * Answers are looked up at every request, so a test can change them between two loads to play the
 * part of the server. Amounts in the session are piasters, while the amount input takes pounds.
 * Expected row texts are joined without spaces between elements, which makes some of them look
 * odd.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, type UploadFile } from 'mv_kit';
import { LibraryMe } from '../../core/models';
import { LedgerResource } from '../../core/resources/ledger';
import type { PickedImage, Platform } from '../../platform/types';
import {
  fakeClockForEachTest,
  fakePlatform,
  FakeSession,
  flush,
  renderWithScope,
} from '../../../test';
import { DuesScreen } from './dues_screen';

/**
 * In piasters: 1500 pounds owed against a limit of 5000, so the limit is not reached unless a test
 * changes these values.
 */
const PROFILE = {
  balance: 150000,
  threshold: 500000,
  commissionPct: 10,
  platformShamCashNumber: '0999111222',
  platformShamCashName: 'ميرفاك',
};

/** The session as the dues tab uses it: the API client's reads and upload, and the profile. */
class DuesSession extends FakeSession {
  profile: Record<string, unknown> = PROFILE;
  /**
   * These answers are functions rather than stored promises, so each load gets a fresh result, and
   * a rejection arises only when a request asks for it.
   */
  ledgerAnswer: () => Promise<unknown> = async () => ({ entries: [] });
  paymentsAnswer: () => Promise<unknown> = async () => [];
  uploadAnswer: () => Promise<unknown> = async () => ({});
  readonly uploads: {
    path: string;
    fields: Record<string, string>;
    files: readonly UploadFile[];
  }[] = [];
  /**
   * The real resource runs on top of this small client, so its paths, field conversion and parsing
   * are tested along with the screen. Any path other than the ledger's gets the payments answer.
   */
  override ledger = new LedgerResource({
    get: (path: string): Promise<unknown> =>
      path === '/library/ledger' ? this.ledgerAnswer() : this.paymentsAnswer(),
    upload: (
      path: string,
      fields: Record<string, string>,
      files: readonly UploadFile[],
    ): Promise<unknown> => {
      // Recorded before the answer is given, so an upload that then fails is still in the list.
      this.uploads.push({ path, fields, files });
      return this.uploadAnswer();
    },
  });

  constructor() {
    super();
    // Cleared after the parent constructor, so a test starts without a profile and gets one
    // through refreshMe or by setting it.
    this.me = undefined;
  }

  override refreshMe = async (): Promise<void> => {
    // The profile is replaced before listeners are told; in the other order they would read the
    // old one. It is parsed anew on each call, so a changed profile shows up at the next refresh.
    this.me = LibraryMe.fromJson(this.profile);
    this.notify();
  };
}

/**
 * The tests compare these bytes and the name, never the picture itself, so three bytes are enough.
 */
const PHOTO: PickedImage = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  name: 'receipt.jpg',
  mimeType: 'image/jpeg',
};

function renderDues(session: DuesSession) {
  const platform: Platform = { ...fakePlatform(), imagePicker: { pickImage: async () => PHOTO } };
  return renderWithScope(<DuesScreen />, session, platform as ReturnType<typeof fakePlatform>);
}

/**
 * Looked up again on each use, so the value is read from the current page. The lookup throws when
 * the element is missing, which is why tests for absence use queryByTestId.
 */
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const sendButton = () => screen.getByTestId('dues-send') as HTMLButtonElement;

fakeClockForEachTest('2026-03-10T09:00:00Z');

describe('the dues screen', () => {
  it('offers the balance, sends a complete receipt, then clears all but the typed amount', async () => {
    const session = new DuesSession();
    renderDues(session);
    await flush();
    expect(input('dues-amount').value).toBe('1500');
    // The amount is already filled in, but the reference and the photo are still missing.
    expect(sendButton().disabled).toBe(true);

    fireEvent.change(input('dues-amount'), { target: { value: '200' } });
    fireEvent.change(input('dues-reference'), { target: { value: ' TX-٧٧ ' } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('dues-photo'));
    await flush();
    expect(screen.getByTestId('dues-photo').textContent).toBe('الصورة: receipt.jpg');

    // Set before the click, so that the read after the upload finds the new receipt. Its row can
    // only appear if the payments were loaded again.
    session.paymentsAnswer = async () => [
      {
        amount: 20000,
        reference: 'TX-77',
        status: 'PendingReview',
        createdAt: '2026-03-10T09:00:00Z',
      },
    ];
    fireEvent.click(sendButton());
    await flush();

    expect(session.uploads).toHaveLength(1);
    const [upload] = session.uploads;
    expect(upload?.path).toBe('/library/payments');
    // The typed 200 pounds travel as 20000 piasters in text form, and the reference has lost its
    // leading space and its Arabic-Indic digits.
    expect(upload?.fields).toEqual({ amount: '20000', reference: 'TX-77' });
    expect(upload?.files.map((f) => [f.field, f.filename, [...f.bytes]])).toEqual([
      ['photo', 'receipt.jpg', [0xff, 0xd8, 0xff]],
    ]);
    expect(screen.getByTestId('toast').textContent).toBe(
      'أُرسل الإيصال — يُخصم المبلغ بعد مراجعة المكتب',
    );
    // The profile still owes 1500 pounds, so an emptied amount input would be filled with 1500
    // again; 200 shows that the typed amount was left alone.
    expect([input('dues-amount').value, input('dues-reference').value]).toEqual(['200', '']);
    expect(screen.getByTestId('dues-photo').textContent).toBe('اختر صورة الإيصال');
    const row = screen.getByTestId('dues-payment');
    expect(row.textContent).toContain('200.00\u00a0ل.س · TX-77');
    expect(row.textContent).toContain('قيد المراجعة');
  });

  it('keeps the whole form after a failed upload, so it can be sent again', async () => {
    const session = new DuesSession();
    // The exception's own message is expected in the toast word for word, unlike status 0 in the
    // retry test below, where the app's own text about the server appears.
    session.uploadAnswer = async () => {
      throw new ApiException(413, 'صورة الإيصال أكبر من 8 ميغابايت');
    };
    renderDues(session);
    await flush();
    fireEvent.change(input('dues-reference'), { target: { value: 'TX-1' } });
    fireEvent.click(screen.getByTestId('dues-photo'));
    await flush();
    fireEvent.click(sendButton());
    await flush();

    const toast = screen.getByTestId('toast');
    expect([toast.textContent, toast.hasAttribute('data-danger')]).toEqual([
      'صورة الإيصال أكبر من 8 ميغابايت',
      true,
    ]);
    expect([input('dues-amount').value, input('dues-reference').value]).toEqual(['1500', 'TX-1']);
    expect(screen.getByTestId('dues-photo').textContent).toBe('الصورة: receipt.jpg');
    // Enabled again means both that the form is still complete and that the sending state ended
    // with the failure.
    expect(sendButton().disabled).toBe(false);
  });

  it('keeps a typed amount and the shown lists through pulls to refresh, failed ones too', async () => {
    const session = new DuesSession();
    renderDues(session);
    await flush();
    fireEvent.change(input('dues-amount'), { target: { value: '300' } });
    // Imitates a finger dragging the list 300 px down and letting go, then waits for the reload it
    // starts.
    const pull = async () => {
      const list = screen.getByTestId('dues-screen').firstElementChild as HTMLElement;
      fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list);
      await flush();
    };
    session.ledgerAnswer = async () => {
      throw new ApiException(0, 'offline');
    };
    await pull();
    // Once the lists have been shown, a failed reload leaves them in place; the error panel
    // belongs to a failed first load.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('لا حركات بعد')).toBeTruthy();
    session.ledgerAnswer = async () => ({ entries: [] });
    // The new balance proves that the second pull really reloaded. It would also pre-fill 900 if
    // the typed 300 were not kept.
    session.profile = { ...PROFILE, balance: 90000 };
    await pull();
    expect(screen.getByTestId('dues-balance').textContent).toBe('900.00\u00a0ل.س');
    expect(input('dues-amount').value).toBe('300');
  });

  it.each<[string, () => Promise<PickedImage | null>, boolean]>([
    ['a cancelled pick', async () => null, false],
    [
      'a picture that cannot be read, with a red toast',
      () => Promise.reject(new Error('decode')),
      true,
    ],
  ])('leaves the photo as it was after %s', async (_name, pickImage, toasted) => {
    const session = new DuesSession();
    const platform: Platform = { ...fakePlatform(), imagePicker: { pickImage } };
    renderWithScope(<DuesScreen />, session, platform as ReturnType<typeof fakePlatform>);
    await flush();
    fireEvent.click(screen.getByTestId('dues-photo'));
    await flush();
    expect(screen.getByTestId('dues-photo').textContent).toBe('اختر صورة الإيصال');
    // No toast at all and a toast without the danger mark both come out as false, so the cancelled
    // pick passes either way.
    expect(screen.queryByTestId('toast')?.hasAttribute('data-danger') ?? false).toBe(toasted);
  });

  it('shows the error panel when a first read fails, and loads from its retry', async () => {
    const session = new DuesSession();
    // Only the first call fails, so the retry button is what brings the entry onto the page.
    const ledger = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new ApiException(0, 'offline'))
      .mockResolvedValue({
        entries: [
          { type: 'Commission', amount: 15000, jobNumber: 'P-3', at: '2026-03-09T10:00:00Z' },
        ],
      });
    session.ledgerAnswer = ledger;
    renderDues(session);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('تعذّر الوصول إلى الخادم');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    // The title ends in P-3 and the date begins with 9, so the joined text reads P-39.
    expect(screen.getByTestId('dues-entry').textContent).toBe(
      'عمولة طلب · P-39 آذار150.00\u00a0ل.س',
    );
  });

  // Each row changes the profile and gives whether the limit is reached, the rate text and the
  // limit text. The second row owes 900000 with a threshold of 0, so a large balance alone must
  // not trigger the warning.
  it.each<[string, Record<string, unknown>, boolean, string, string]>([
    [
      'reached at the limit',
      { balance: 100000, threshold: 100000 },
      true,
      '10% من سعر الطباعة والتجليد',
      '1,000.00\u00a0ل.س',
    ],
    [
      'never reached without a limit, and says there is none',
      { balance: 900000, threshold: 0, commissionPct: 7.5 },
      false,
      '7.5% من سعر الطباعة والتجليد',
      'بلا حد',
    ],
    [
      'not reached below the limit',
      { balance: 99999, threshold: 100000, commissionPct: 12.5 },
      false,
      '12.5% من سعر الطباعة والتجليد',
      '1,000.00\u00a0ل.س',
    ],
  ])('shows the dues limit %s', async (_name, change, reached, rate, limit) => {
    const session = new DuesSession();
    session.profile = { ...PROFILE, ...change };
    renderDues(session);
    await flush();
    const owed = screen.getByTestId('dues-owed');
    expect(screen.getByTestId('dues-balance').hasAttribute('data-reached')).toBe(reached);
    expect(within(owed).queryByText('بلغ الحد — سدّده الآن') !== null).toBe(reached);
    expect(within(owed).getByText(rate)).toBeTruthy();
    // The value has no test id, so it is found as the element right after its label; putting
    // anything between the two breaks this check.
    expect(within(owed).getByText('حد السداد').nextElementSibling?.textContent).toBe(limit);
  });

  it('shows the picked receipt photo before it is sent', async () => {
    const session = new DuesSession();
    renderDues(session);
    await flush();
    expect(screen.queryByTestId('dues-photo-preview')).toBeNull();
    fireEvent.click(screen.getByTestId('dues-photo'));
    await flush();
    const preview = screen.getByTestId('dues-photo-preview') as HTMLImageElement;
    // The preview is loaded from an object URL made from the picked bytes, so it needs no upload
    // first.
    expect([preview.src.startsWith('blob:'), preview.alt]).toEqual([true, 'صورة الإيصال']);
  });

  it('asks before sending an amount far above what is owed, and sends nothing when cancelled', async () => {
    const session = new DuesSession();
    renderDues(session);
    await flush();
    // 15000 pounds are 1500000 piasters, above twice the 150000 owed, so a dialog comes before the
    // upload.
    fireEvent.change(input('dues-amount'), { target: { value: '15000' } });
    fireEvent.change(input('dues-reference'), { target: { value: 'TX-9' } });
    fireEvent.click(screen.getByTestId('dues-photo'));
    await flush();

    fireEvent.click(sendButton());
    await flush();
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('المبلغ أكبر من المستحق')).toBeTruthy();
    expect(dialog.textContent).toContain(
      'أرسلت 15,000.00\u00a0ل.س والمستحق عليك 1,500.00\u00a0ل.س. أرسل الإيصال بهذا المبلغ؟',
    );
    fireEvent.click(within(dialog).getByText('إلغاء'));
    await flush();
    expect(session.uploads).toEqual([]);

    // Nothing is filled in again here: cancelling has to leave the form complete for the second
    // attempt to open the dialog.
    fireEvent.click(sendButton());
    await flush();
    fireEvent.click(within(screen.getByTestId('dialog')).getByText('أرسل'));
    await flush();
    // A single amount in the list shows that confirming sent the receipt once and that the
    // cancelled attempt added nothing.
    expect(session.uploads.map((u) => u.fields.amount)).toEqual(['1500000']);
  });

  it('offers no form while the platform has no ShamCash account', async () => {
    const session = new DuesSession();
    session.profile = { ...PROFILE, platformShamCashNumber: '' };
    renderDues(session);
    await flush();
    // This is the text of the whole section, its heading followed directly by the message, so
    // leftover form labels would fail it as well.
    expect(screen.getByTestId('dues-pay').textContent).toBe(
      'سدادلم يُحدَّد حساب شام كاش للمنصة بعد — تواصل مع المكتب للسداد.',
    );
    expect(screen.queryByTestId('dues-send')).toBeNull();
  });

  it('lists the movements with credits marked, and says so when there are none', async () => {
    const session = new DuesSession();
    session.ledgerAnswer = async () => ({
      entries: [
        { type: 'Payment', amount: -50000, note: 'شام كاش 778', at: '2026-03-09T10:00:00Z' },
        {
          type: 'Commission',
          amount: 15000,
          jobNumber: 'P-3',
          note: 'عمولة',
          at: '2026-03-08T10:00:00Z',
        },
      ],
    });
    const first = renderDues(session);
    await flush();
    const [payment, commission] = screen.getAllByTestId('dues-entry');
    // The left-to-right mark before the minus keeps the sign on the correct side of the number
    // within right-to-left text.
    expect(payment?.textContent).toBe('سداد9 آذار — شام كاش 778\u200e-500.00\u00a0ل.س');
    expect(payment?.querySelector('[data-credit]')).not.toBeNull();
    // P-3 is followed by the date, 8 March. The entry's note is absent because commissions do not
    // show theirs.
    expect(commission?.textContent).toBe('عمولة طلب · P-38 آذار150.00\u00a0ل.س');
    expect(commission?.querySelector('[data-credit]')).toBeNull();
    expect(screen.queryByTestId('dues-payments')).toBeNull();

    // The first screen has to go before the second render, or both would be in the document and
    // the lookups would find duplicates.
    first.unmount();
    // An answer without an entries field is read as an empty list rather than as a failure.
    session.ledgerAnswer = async () => ({ balance: 0 });
    renderDues(session);
    await flush();
    expect(screen.getByText('لا حركات بعد')).toBeTruthy();
  });
});

describe("a ledger at the platform's limit", () => {
  it('says that only the last 500 movements are listed, and not before', async () => {
    const session = new DuesSession();
    const entry = { type: 'Commission', amount: 100, at: '2026-03-08T10:00:00Z' };
    // One below the limit, so no notice is due; the 500 entries further down are the first count
    // that shows it.
    session.ledgerAnswer = async () => ({ entries: Array.from({ length: 499 }, () => entry) });
    const first = renderDues(session);
    await flush();
    expect(screen.queryByTestId('dues-ledger-limit')).toBeNull();

    first.unmount();
    session.ledgerAnswer = async () => ({ entries: Array.from({ length: 500 }, () => entry) });
    renderDues(session);
    await flush();
    expect(screen.getByTestId('dues-ledger-limit').textContent).toBe(
      'تظهر آخر 500 حركة فقط؛ وفي ملف CSV سطر بالرصيد الذي سبقها فيطابق المستحق.',
    );
  });
});

describe('a receipt decided by the office', () => {
  it('shows its decision and the payment once a profile arrives with the new balance', async () => {
    const session = new DuesSession();
    session.paymentsAnswer = async () => [
      {
        amount: 50000,
        reference: '778',
        status: 'PendingReview',
        createdAt: '2026-03-09T10:00:00Z',
      },
    ];
    renderDues(session);
    await flush();
    expect(screen.getByTestId('dues-payments').textContent).toContain('قيد المراجعة');

    // Both answers change before the new profile arrives, since its arrival is what makes the
    // screen read them again.
    session.paymentsAnswer = async () => [
      { amount: 50000, reference: '778', status: 'Accepted', createdAt: '2026-03-09T10:00:00Z' },
    ];
    session.ledgerAnswer = async () => ({
      entries: [{ type: 'Payment', amount: -50000, at: '2026-03-09T11:00:00Z' }],
    });
    // The session's poll brings the profile the office changed.
    act(() => {
      // The balance falls from 150000 to 100000, matching the accepted payment of 50000. This
      // change in the dues is what sets off the reload.
      session.me = LibraryMe.fromJson({ ...PROFILE, balance: 100000 });
      session.notify();
    });
    await flush();
    expect(screen.getByTestId('dues-payments').textContent).toContain('مقبول');
    expect(screen.getAllByTestId('dues-entry')).toHaveLength(1);
  });

  it('does not reload the lists for a profile that changed nothing of the dues', async () => {
    const session = new DuesSession();
    let reads = 0;
    session.ledgerAnswer = async () => {
      reads += 1;
      return { entries: [] };
    };
    renderDues(session);
    await flush();
    act(() => {
      // This is a new profile object with the same dues values, so a reload tied to the object's
      // identity instead of its values would raise the count to 2.
      session.me = LibraryMe.fromJson({ ...PROFILE, prepMinutes: 50 });
      session.notify();
    });
    await flush();
    expect(reads).toBe(1);
  });
});
