import type { ServerResponse } from 'node:http';
import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import { startServer, type TestServer } from 'mv_kit/testing';
import { PrintFile, PrintJob } from '../../core/models';
import type { PrintDocument } from '../../platform/types';
import { fakePlatform, renderWithScope, TestSession } from '../../../test';
import { useNav } from '../../ui/nav';
import { FilePreviewScreen } from './file_preview_screen';

// jsdom has no canvas: the page drawing is checked in the browser; here the view reports what
// it was given.
vi.mock('./pdf_engine', () => ({ loadPdfEngine: () => Promise.resolve({}) }));
// pdf-lib is exercised in node (pages_pdf.test.ts) and in the browser; here it would only load.
vi.mock('./pages_pdf', () => ({ NoRequestedPages: Error, pagesPdf: vi.fn() }));
// Turns its props into attributes a test can read: the first five bytes as text, the size, and the
// page indices as JSON. Undefined pages become the text `null`, since JSON has no undefined.
vi.mock('./pdf_view', () => ({
  PdfView: ({ bytes, pages }: { bytes: Uint8Array; pages: readonly number[] | undefined }) => (
    <div
      data-testid="pdf-view"
      data-head={new TextDecoder().decode(bytes.slice(0, 5))}
      data-size={bytes.length}
      data-pages={JSON.stringify(pages ?? null)}
    />
  ),
}));

type Answer = (response: ServerResponse) => void;

let server: TestServer;
let origin: string;
/**
 * One entry for each expected request, taken from the front.
 */
let answers: Answer[];

beforeEach(async () => {
  // The screen's developer lines about the failures these tests cause.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A fresh queue, so an answer left unused by one test is not served to the next.
  answers = [];
  server = await startServer();
  // The queue is read on each request, so a test can add an answer while the page is already open,
  // as the retry test does.
  server.handle((_request, response) =>
    (answers.shift() ?? ((r: ServerResponse) => r.writeHead(500).end()))(response),
  );
  origin = server.origin;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Only the opening marker matters here, as the drawing is stubbed and a whole-file print passes
 * the bytes on as they are.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 ten pages of notes');
const pdfAnswer: Answer = (r) =>
  r
    .writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': PDF_BYTES.length })
    .end(PDF_BYTES);

/**
 * The given fields are spread last and so win over the defaults; `job({ paper: 'A5' })` changes
 * the paper alone.
 */
const job = (json: Record<string, unknown> = {}) =>
  PrintJob.fromJson({
    id: 31,
    number: 'P-31',
    copies: 2,
    paper: 'A4',
    color: 'Color',
    sides: 'Single',
    status: 'Accepted',
    ...json,
  });
/**
 * Has no `pageRange` by default, so the page offers a single print button unless a test adds a
 * range.
 */
const pdfFile = (json: Record<string, unknown> = {}) =>
  PrintFile.fromJson({
    id: 'f9',
    fileName: 'notes.pdf',
    contentType: 'application/pdf',
    pages: 10,
    available: true,
    ...json,
  });

/**
 * Builds the session and platform for one page and collects what the page asks of them. A test may
 * pass its own `fileUrl` to make the link request fail or to return another address.
 */
function harness(fileUrl?: () => Promise<string>) {
  const links: string[] = [];
  const session = new TestSession();
  session.fileUrl = vi.fn(async (jobId: number, fileId: string) => {
    // Logged before the link is produced, so a request that then fails is counted too.
    links.push(`${jobId}/${fileId}`);
    return fileUrl ? fileUrl() : `${origin}/files/signed`;
  });
  // Filled by the mocks' own bodies. A call that a test makes reject with `mockRejectedValueOnce`
  // therefore leaves no document here.
  const printed: PrintDocument[] = [];
  const shared: PrintDocument[] = [];
  const platform = {
    ...fakePlatform(),
    printShare: {
      print: vi.fn(async (doc: PrintDocument) => void printed.push(doc)),
      share: vi.fn(async (doc: PrintDocument) => void shared.push(doc)),
    },
  } as ReturnType<typeof fakePlatform> & {
    printShare: { print: ReturnType<typeof vi.fn>; share: ReturnType<typeof vi.fn> };
  };
  return { session, platform, links, printed, shared, opened: platform.opened };
}

/**
 * Pushes the preview from a small opener component, because `useNav` can only be called while
 * rendering. Being pushed rather than rendered directly, the page can be left through its back
 * button.
 */
function open(h: ReturnType<typeof harness>, j: PrintJob, f: PrintFile) {
  function Opener() {
    const nav = useNav();
    // The push waits for an effect, since changing the navigator during render would be a side
    // effect of drawing.
    useEffect(() => {
      void nav.push(() => <FilePreviewScreen job={j} file={f} />);
    }, [nav]);
    return null;
  }
  return renderWithScope(<Opener />, h.session, h.platform);
}

/**
 * A string name has to match in full, so this finds the button only when no pages were requested;
 * otherwise the label is the longer one for the whole file.
 */
const printButton = () => screen.getByRole('button', { name: 'طباعة' });

describe('the file preview', () => {
  it('shows the download’s share, then the requested pages, and prints the whole file as the second choice', async () => {
    let held: ServerResponse | undefined;
    // The response is kept open at 5 of 20 bytes, which holds the page at 25 percent while the
    // checks below run.
    answers.push((r) => {
      held = r;
      r.writeHead(200, { 'Content-Length': 20 });
      r.write('%PDF-');
    });
    const h = harness();
    open(h, job(), pdfFile({ pageRange: '1-3,5', printPages: 4 }));

    expect(await screen.findByText('جارٍ تنزيل الملف… 25٪')).toBeTruthy();
    // Printing and sharing need the bytes, while opening in another app needs only the link, so
    // that one already works.
    expect(screen.getByTestId('preview-print')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'مشاركة أو حفظ' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'فتح في تطبيق آخر' }));
    await waitFor(() => expect(h.opened).toEqual([`${origin}/files/signed`]));

    // Fifteen more bytes complete the declared 20 and let the download finish.
    held?.end('0123456789abcde');
    const view = await screen.findByTestId('pdf-view');
    // The customer's range counts from 1 and the view's indices from 0, so `1-3,5` becomes 0, 1, 2
    // and 4.
    expect(view.dataset).toMatchObject({ head: '%PDF-', size: '20', pages: '[0,1,2,4]' });
    expect(
      screen.getByText('المعاينة تعرض الصفحات المطلوبة فقط. اختر الصفحات والنسخ في نافذة الطباعة.'),
    ).toBeTruthy();
    // One link served both the download and the other app.
    expect(h.links).toEqual(['31/f9']);
    // The pages the customer asked for are the main action; the whole file comes after.
    const bar = [...document.querySelectorAll<HTMLElement>('.preview__bar [data-tone]')];
    expect(bar.map((b) => [b.textContent, b.dataset['tone']])).toEqual([
      ['طباعة المطلوب فقط', 'primary'],
      ['طباعة الملف كاملاً', 'outline'],
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'طباعة الملف كاملاً' }));
    await waitFor(() => expect(h.printed).toHaveLength(1));
    expect(h.printed[0]).toMatchObject({ name: 'P-31 - notes.pdf', mimeType: 'application/pdf' });
    // All 20 downloaded bytes went out, so the whole-file print does not pass through the page
    // builder.
    expect(h.printed[0]?.bytes.length).toBe(20);
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة أو حفظ' }));
    // The share keeps the plain file name, whereas the print above puts the job number in front of
    // it.
    await waitFor(() => expect(h.shared.map((d) => d.name)).toEqual(['notes.pdf']));
  });

  it('shows the indeterminate download without a percentage when no length is declared', async () => {
    // The response is never ended, so the page stays in its downloading state for the checks.
    answers.push((r) => {
      r.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      r.write('%PDF-');
    });
    open(harness(), job(), pdfFile());
    expect(await screen.findByText('جارٍ تنزيل الملف…')).toBeTruthy();
    // A `progress` element without a `value` attribute is what HTML treats as indeterminate.
    expect(
      screen.getByTestId('preview-progress').querySelector('progress')?.hasAttribute('value'),
    ).toBe(false);
  });

  // Each row gives a title, the server's answers, a failing link request and the text expected on
  // the screen. The offline row has no answers because it fails before any file is requested.
  it.each<[string, Answer[] | null, (() => Promise<string>) | undefined, string]>([
    [
      'a file removed after the job closed',
      [(r) => r.writeHead(410).end()],
      undefined,
      'حُذف الملف بعد إغلاق الطلب.',
    ],
    [
      'any other answer for the file',
      [(r) => r.writeHead(500).end()],
      undefined,
      'تعذّر تنزيل الملف — أعد المحاولة',
    ],
    [
      'a link request without connection',
      null,
      () => Promise.reject(new ApiException(0, 'offline')),
      'تعذّر الوصول إلى الخادم — أعد المحاولة بعد قليل',
    ],
    [
      'a connection broken mid-file',
      [
        (r) => {
          r.writeHead(200, { 'Content-Length': 100 });
          // The cut comes from the write's callback, after 5 of 100 bytes, so the download has
          // begun when it breaks.
          r.write('%PDF-', () => r.destroy());
        },
      ],
      undefined,
      'حدث خطأ غير متوقع — أعد المحاولة',
    ],
  ])('explains %s, and a retry asks for a new link', async (_, failing, fileUrl, text) => {
    answers.push(...(failing ?? []));
    let calls = 0;
    // Only the first call runs the row's failing function; later calls resolve to a working link,
    // so the retry can succeed.
    const h = harness(
      fileUrl && (() => (calls++ === 0 ? fileUrl() : Promise.resolve(`${origin}/files/again`))),
    );
    open(h, job(), pdfFile());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(printButton()).toHaveProperty('disabled', true);

    // Queued once the failure is on the screen, so it is the retry's request that takes it.
    answers.push(pdfAnswer);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect((await screen.findByTestId('pdf-view')).dataset['head']).toBe('%PDF-');
    // Two entries show that the retry asked the session again and did not reuse the first link.
    expect(h.links).toHaveLength(2);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('turns an image named like a JPEG into a one-page PDF, shared under the job’s number', async () => {
    const jpeg = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x00, 0x01, 0x40, 0x03, 1, 0x11, 0, 2, 0x11,
      0, 3, 0x11, 0, 0xff, 0xd9,
    ]);
    // The content type names no image, neither in this answer nor in the file's record, so the
    // name `PHOTO.JPG` is what marks it as one.
    answers.push((r) =>
      r
        .writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': jpeg.length,
        })
        .end(jpeg),
    );
    const h = harness();
    open(
      h,
      job({ paper: 'A5' }),
      pdfFile({ fileName: 'PHOTO.JPG', contentType: 'application/octet-stream', pageRange: '2-4' }),
    );
    const view = await screen.findByTestId('pdf-view');
    // The bytes sent were no PDF, so the `%PDF-` head shows that the conversion ran. The pages are
    // null although the file carries the range `2-4`.
    expect(view.dataset).toMatchObject({ head: '%PDF-', pages: 'null' });
    expect(screen.getByText('اضبط النسخ والوجهين في نافذة الطباعة.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة أو حفظ' }));
    await waitFor(() => expect(h.shared.map((d) => d.name)).toEqual(['P-31.pdf']));
  });

  it('shows a failed print as a red toast and keeps a failed share off the screen', async () => {
    answers.push(pdfAnswer);
    const h = harness();
    // Rejects the next call only; its message is the one the toast must carry.
    h.platform.printShare.print.mockRejectedValueOnce(
      new ApiException(503, 'خدمة الطباعة غير متاحة'),
    );
    h.platform.printShare.share.mockRejectedValueOnce(new Error('share sheet failed'));
    open(h, job(), pdfFile());
    await screen.findByTestId('pdf-view');
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة أو حفظ' }));
    // Waits for the share to be attempted before looking for a toast. As the share comes first,
    // the toast found later can be put down to the print.
    await waitFor(() => expect(h.platform.printShare.share).toHaveBeenCalled());
    expect(screen.queryByTestId('toast')).toBeNull();
    fireEvent.click(printButton());
    const toast = await screen.findByTestId('toast');
    expect(toast.textContent).toContain('خدمة الطباعة غير متاحة');
    expect(toast.dataset['danger']).toBeDefined();
    // A failed print leaves the file on the screen, ready for another try.
    expect(screen.getByTestId('pdf-view')).toBeTruthy();
  });

  it('offers the requested pages alone only for a range the preview honours', async () => {
    // Two answers, because the page is opened twice and each opening downloads the file.
    answers.push(pdfAnswer, pdfAnswer);
    const ranged = open(harness(), job(), pdfFile({ pageRange: '3-5' }));
    await screen.findByTestId('pdf-view');
    expect(screen.getByRole('button', { name: 'طباعة المطلوب فقط' })).toBeTruthy();
    // The first page goes before the second opens; otherwise its button would still be found by
    // the last query.
    ranged.unmount();
    // A range that runs backwards gives no pages, so the page behaves as if none had been
    // requested.
    open(harness(), job(), pdfFile({ pageRange: '5-3' }));
    await screen.findByTestId('pdf-view');
    expect(screen.queryByRole('button', { name: 'طباعة المطلوب فقط' })).toBeNull();
  });

  it('asks before printing a file this phone printed before, and records each print', async () => {
    answers.push(pdfAnswer);
    const h = harness();
    open(h, job(), pdfFile());
    await screen.findByTestId('pdf-view');
    // The log is empty at this point, so the first print goes straight through without a question.
    fireEvent.click(printButton());
    await waitFor(() => expect(h.printed).toHaveLength(1));
    // The print is recorded once it went through; a whole-file print names no pages.
    await waitFor(() => expect(h.session.printLog.lastPrint(31, 'f9')).toBeDefined());
    expect(h.session.printLog.lastPrint(31, 'f9')?.pages).toBeUndefined();

    fireEvent.click(printButton());
    // The time depends on when the test runs, so only its shape is matched.
    expect((await screen.findByTestId('dialog')).textContent).toMatch(
      /أُرسل هذا الملف للطباعة من هذا الهاتف الساعة \d\d:\d\d — أتطبعه مرة أخرى؟/,
    );
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // Cancelling sent nothing: the count is still that of the first print.
    expect(h.printed).toHaveLength(1);

    fireEvent.click(printButton());
    fireEvent.click(await screen.findByRole('button', { name: 'اطبع مرة أخرى' }));
    await waitFor(() => expect(h.printed).toHaveLength(2));
  });

  it('stops the download when the page is left', async () => {
    let closed: Promise<unknown> | undefined;
    answers.push((r) => {
      // Resolves when the server sees its response closed, whichever side ended it.
      closed = new Promise((resolve) => r.on('close', resolve));
      r.writeHead(200, { 'Content-Length': 1000 });
      r.write('%PDF-');
    });
    const view = open(harness(), job(), pdfFile());
    // 5 of 1000 bytes is half a percent, which rounds up to 1.
    await screen.findByText('جارٍ تنزيل الملف… 1٪');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByTestId('file-preview-screen')).toBeNull());
    // The test never ends the response, so it closes here only if the page drops the connection.
    // If leaving did not abort the download, this would wait until the test times out.
    await closed;
    view.unmount();
  });
});
