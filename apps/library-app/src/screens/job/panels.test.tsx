/*
 * Renders the job panels with jobs built from a few fields and checks the Arabic text that ends up
 * in the document. Most cases are table rows: a name, the fields to set, the texts that must
 * appear and the texts that must not. The checks read the whole body, so a test that renders twice
 * has to unmount the first panel before it looks at the second. Only the last test presses
 * buttons, and it reads the links that the fake platform recorded.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { money } from 'mv_kit';
import { jobFrom } from '../../../test/fixtures';
import { FakeSession, renderWithScope } from '../../../test';
import { CourierPanel, CustomerPanel, DeliveryPanel, MoneyPanel, SpecsPanel } from './panels';

/**
 * Fills the required `act` prop; the money cases press no button, so it is not called.
 */
const noAct = async () => {};
/**
 * `textContent` joins neighbouring elements without a space. That is why a label and its value are
 * expected as one run, which also proves that they belong together.
 */
const text = () => document.body.textContent ?? '';

describe('the job panels', () => {
  // Amounts are in hundredths: 50 reads 0.50 and 150000 reads 1,500.00. The space before the
  // currency is a non-breaking one and has to be written as such. The first row sets no status, so
  // it relies on the fixture's default being 'New'.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'a new price-on-request job asks to agree and shows no commission',
      { priceOnRequest: true, printPrice: 0, subtotal: 0, commission: 0 },
      ['الطباعةبالاتفاق', 'المجموعبالاتفاق'],
      ['عمولة المنصة'],
    ],
    [
      'once accepted the real amounts appear',
      { status: 'Accepted', priceOnRequest: true, printPrice: 50, subtotal: 50, commission: 5 },
      ['الطباعة0.50\u00a0ل.س', 'المجموع0.50\u00a0ل.س', 'عمولة المنصة0.05\u00a0ل.س'],
      ['بالاتفاق'],
    ],
    [
      'a receipt under review is offered while the job is still new',
      {
        paymentMethod: 'ShamCash',
        paymentStatus: 'ReceiptPendingReview',
        receiptRef: '77',
        subtotal: 150000,
      },
      [
        'شام كاش إلى حسابك',
        'رقم العملية: 77 — تأكد من وصول 1,500.00\u00a0ل.س إلى حسابك قبل القبول.',
      ],
      [],
    ],
    [
      'reasons are listed in the danger lines',
      {
        status: 'Rejected',
        paymentMethod: 'ShamCash',
        paymentStatus: 'ReceiptRejected',
        receiptRejectReason: 'غير واضح',
        rejectReason: 'تالف',
      },
      ['رُفض الإيصال: غير واضح', 'سبب الرفض: تالف'],
      ['سبب الإلغاء'],
    ],
  ])('money: %s', (_name, fields, shown, hidden) => {
    renderWithScope(
      <MoneyPanel job={jobFrom(fields)} acting={false} act={noAct} />,
      new FakeSession(),
    );
    for (const t of shown) expect(text()).toContain(t);
    for (const t of hidden) expect(text()).not.toContain(t);
  });

  it('lists files with their sizes, offers a preview only for available ones, and none once purged', () => {
    // The two sizes sit on either side of a unit boundary: 1048575 bytes is one short of 1024 ×
    // 1024 and still reads 1024 KB, while 1048576 reads 1.0 MB.
    const files = [
      { id: 'a', fileName: 'a.pdf', sizeBytes: 1048575, pages: 4, available: true },
      {
        id: 'b',
        fileName: 'b.pdf',
        sizeBytes: 1048576,
        pages: 2,
        pageRange: '1',
        printPages: 1,
        available: false,
      },
    ];
    const { unmount } = renderWithScope(
      <SpecsPanel job={jobFrom({ files, copies: 3 })} onOpenFile={() => {}} />,
      new FakeSession(),
    );
    // The 10 is the job's own page count from the fixture. The panel does not add up the files' 4
    // and 2 pages.
    expect(text()).toContain('10 صفحة × 3 نسخ');
    // `toBe` compares the whole row, so it proves that file a ends with the preview button, and
    // the next line that file b, which is not available, has none.
    expect(screen.getByTestId('file-row-a').textContent).toBe('a.pdf4 صفحة · 1024 KBمعاينة وطباعة');
    expect(screen.getByTestId('file-row-b').textContent).toBe('b.pdfالصفحات 1 (1 من 2) · 1.0 MB');
    // Without this the first list would remain in the document, and the check for a missing row a
    // would find it.
    unmount();

    renderWithScope(
      <SpecsPanel job={jobFrom({ files, filesPurged: true })} onOpenFile={() => {}} />,
      new FakeSession(),
    );
    expect(text()).toContain('حُذفت الملفات بعد إغلاق الطلب.');
    expect(screen.queryByTestId('file-row-a')).toBeNull();
  });

  it('tells how the order leaves the shop and what the courier collects', () => {
    const { unmount } = renderWithScope(
      <CustomerPanel job={jobFrom({ fulfillment: 'Delivery' })} />,
      new FakeSession(),
    );
    // No `delivery` and no address are set: the text falls through to the platform's wording, with
    // a dash for the place.
    expect(text()).toContain('توصيل بواسطة ميرفاك إلى —');
    unmount();

    const own = {
      fulfillment: 'Delivery',
      selfDelivery: true,
      courierName: 'رامي',
      deliveryFee: 50000,
      subtotal: 150000,
    };
    const second = renderWithScope(<CourierPanel job={jobFrom(own)} />, new FakeSession());
    expect(text()).toContain('ومعها ثمن الطلب 1,500.00\u00a0ل.س نقداً.');
    // The next check wants the cash line to be absent, so the panel that shows it must go first.
    second.unmount();
    renderWithScope(
      <CourierPanel job={jobFrom({ ...own, paymentMethod: 'ShamCash', paymentStatus: 'Paid' })} />,
      new FakeSession(),
    );
    expect(text()).toContain('أجرة التوصيل 500.00\u00a0ل.س — يقبضها المندوب من العميل لك.');
    expect(text()).not.toContain('ومعها ثمن الطلب');
  });

  // Shared by the table and the badge test below; the test above declares its own `own`, which
  // hides this one. No `deliveryFee` is set here, so the free delivery row adds a 0 itself.
  const own = { status: 'Ready', fulfillment: 'Delivery', selfDelivery: true, subtotal: 150000 };
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'own courier: a ShamCash order awaiting its receipt asks no cash',
      { ...own, paymentMethod: 'ShamCash', paymentStatus: 'ReceiptPendingReview' },
      [],
      ['نقداً'],
    ],
    [
      'own courier: a free delivery says so instead of a fee of nothing',
      { ...own, deliveryFee: 0 },
      [
        'التوصيل مجاني للعميل — لا أجرة يقبضها المندوب.',
        `يقبض المندوب ثمن الطلب ${money(150000)} نقداً من العميل لك.`,
      ],
      ['أجرة التوصيل 0.00', 'ومعها'],
    ],
    [
      'platform delivery that failed: no cash from a driver who will not come',
      { ...own, selfDelivery: false, delivery: { status: 'Failed', advance: 150000 } },
      ['لن يأتي سائق لهذا الطلب. اتصل بالعميل ليستلمه من المكتبة، أو وصّله بمندوبك.'],
      ['استلم من السائق', 'بانتظار إسناد سائق'],
    ],
    [
      'platform delivery still on its way: the driver pays',
      { ...own, selfDelivery: false, delivery: { status: 'Assigned', advance: 150000 } },
      [`استلم من السائق ${money(150000)} عند تسليمه المطبوعات.`],
      ['لن يأتي'],
    ],
  ])('%s', (_name, fields, shown, hidden) => {
    const job = jobFrom(fields);
    renderWithScope(
      job.selfDelivery ? <CourierPanel job={job} /> : <DeliveryPanel job={job} />,
      new FakeSession(),
    );
    for (const t of shown) expect(text()).toContain(t);
    for (const t of hidden) expect(text()).not.toContain(t);
  });

  it.each([
    ['on its way', 'Assigned', 'info', 'توصيل بواسطة ميرفاك إلى'],
    ['failed', 'Failed', 'pending', 'تعذّر توصيل ميرفاك إلى'],
  ])(
    'a platform delivery %s: its badge tone, and where the customer panel says it goes',
    (_, status, tone, line) => {
      // Only the delivery's status differs between the two rows, so it alone has to move both the
      // badge tone and the customer line.
      const job = jobFrom({ ...own, selfDelivery: false, delivery: { status, advance: 0 } });
      renderWithScope(
        <>
          <DeliveryPanel job={job} />
          <CustomerPanel job={job} />
        </>,
        new FakeSession(),
      );
      // `querySelector` takes the first badge in the document, which is the delivery's because
      // that panel is rendered first.
      expect(document.querySelector('.mv-badge')?.getAttribute('data-tone')).toBe(tone);
      expect(text()).toContain(line);
    },
  );

  it('dials the customer and opens WhatsApp with the job number', () => {
    const { platform } = renderWithScope(
      <CustomerPanel job={jobFrom({ number: 'P-9', customerPhone: '0933123456' })} />,
      new FakeSession(),
    );
    screen.getByRole('button', { name: 'اتصال' }).click();
    screen.getByRole('button', { name: 'واتساب' }).click();
    // The leading 0 of the local number gives way to 963. The links are recorded in the order of
    // the clicks, the call first.
    expect(platform.opened[0]).toBe('tel:+963933123456');
    expect(platform.opened[1]).toMatch(/963933123456\?text=/);
    expect(decodeURIComponent(platform.opened[1]!.split('?text=')[1]!)).toBe(
      'بخصوص طلب الطباعة P-9',
    );
  });
});
