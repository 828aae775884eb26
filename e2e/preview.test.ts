/*
 * Drives the file preview of a job in a real page: a test places an order through the dev API,
 * signs in, opens the order's first file and checks what is drawn and what is handed to print.
 * Orders are placed before sign-in, and routes and listeners are set before the file is opened,
 * because its download starts with the preview. Printing is observed through recordPrints, which
 * keeps its records on the page's window, and printedDocuments and pageNumbers read those records
 * back. The download itself is replaced or held through signedFileLink where a test needs an odd
 * file or a slow one.
 */
import { expect, test, type Page } from '@playwright/test';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib';
import { cardOnScreen } from './support/cards';
import { serverForThisFile } from './support/per_file';
import { shot } from './support/shot';
import { signInByCode } from './support/sign_in';

// A job's file previewed and printed: the app in Chromium against the real server, which
// generates real PDFs and images for the orders that the dev API places.

const server = serverForThisFile();

interface Placed {
  readonly job: {
    readonly id: number;
    readonly number: string;
    readonly files: readonly {
      readonly id: string;
      readonly fileName: string;
      readonly sizeBytes: number;
    }[];
  };
}

/**
 * The body is spread last, so a test can override the customer's name or phone as well as add
 * files, copies, paper or sides.
 */
const placeOrder = (body: Record<string, unknown>) =>
  server.dev.post<Placed>('/orders', {
    customerName: 'عميل المعاينة',
    customerPhone: '0933123456',
    ...body,
  });

// The browser's print dialog would block the test: every frame's print() is recorded instead,
// with the first bytes of the document that the frame holds.
async function recordPrints(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the patches are in
  // place before the app makes its first blob URL. It is sent to the browser as source text, so it
  // cannot use variables of this module. After a reload it runs again and both lists start empty.
  await page.addInitScript(() => {
    const prints: { head: string; size: number; type: string }[] = [];
    // The whole document with the name the dialog shows, for the tests that read it.
    const documents: { title: string; base64: string }[] = [];
    // The lists go on window because page.evaluate can reach only what the page itself holds. The
    // same arrays are filled later, so each read sees what has been recorded so far.
    Object.assign(window, { __prints: prints, __documents: documents });
    // A frame tells only its src, so this map leads from a blob URL back to the bytes. Entries are
    // not removed when a URL is revoked, which keeps a document readable after the app has let it
    // go.
    const blobs = new Map<string, Blob>();
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      // A MediaSource has no bytes to slice or read, so it gets its URL but no entry.
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
    // The browser's own getter is kept, since the replacement still has to return the frame's real
    // window.
    const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      // A method and not an arrow function, because `this` must be the frame whose window is asked
      // for. A frame whose src is not a recorded blob URL gets its window back unchanged.
      get(this: HTMLIFrameElement) {
        const view = real?.get?.call(this) as Window | null;
        const held = blobs.get(this.src);
        if (view && held) {
          const title = this.title;
          // The replacement is set each time contentWindow is read, so it is there when the app
          // goes through the frame to call print(). Both records are pushed after print() has
          // returned, once the blob has been read, so tests must poll for them.
          view.print = () => {
            void held
              .slice(0, 5)
              .text()
              .then((head) => prints.push({ head, size: held.size, type: held.type }));
            void held.arrayBuffer().then((buffer) => {
              let binary = '';
              // btoa takes characters up to code 255, so each byte becomes one character. Going
              // byte by byte also avoids passing a large file as one huge argument list to
              // fromCharCode.
              for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
              documents.push({ title, base64: btoa(binary) });
            });
          };
        }
        return view;
      },
    });
  });
}

async function signIn(page: Page): Promise<void> {
  await signInByCode(page, server.origin);
  await expect(page.getByTestId('orders-screen')).toBeVisible();
}

/**
 * Opens the preview of the order's first file, starting from the orders screen, so signIn must
 * have finished. The row is found by file id, and the wait at the end means that callers can query
 * the preview screen at once.
 */
async function openFile(page: Page, placed: Placed): Promise<void> {
  await (await cardOnScreen(page, placed.job.id)).locator('.job-card__open').click();
  const file = placed.job.files[0];
  if (!file) throw new Error('the order has no file');
  await page
    .getByTestId(`file-row-${file.id}`)
    .getByRole('button', { name: 'معاينة وطباعة' })
    .click();
  await expect(page.getByTestId('file-preview-screen')).toBeVisible();
}

test('a page range previews only the requested pages, and the whole file goes to print', async ({
  page,
}) => {
  await recordPrints(page);
  // Placed before signing in, so that no new-order alert covers the screenshots.
  const placed = await placeOrder({
    files: [{ type: 'pdf', pages: 40, pageRange: '2-3,38' }],
    copies: 3,
    sides: 'Double',
  });
  await signIn(page);
  await openFile(page, placed);

  const settings = page.getByTestId('preview-settings');
  await expect(settings).toContainText('النسخ: 3');
  // The range 2-3,38 stands for pages 2, 3 and 38, hence 3 of 40.
  await expect(settings).toContainText('الصفحات: 2-3، 38 (3 من 40)');
  await expect(settings).toContainText('الوجهان: وجهان');
  await expect(settings).toContainText(
    'المعاينة تعرض الصفحات المطلوبة فقط. اختر الصفحات والنسخ في نافذة الطباعة.',
  );

  const view = page.getByTestId('pdf-view');
  // The attribute carries the page count of the whole file, 40, while slots exist just for the 3
  // requested pages.
  await expect(view).toHaveAttribute('data-page-count', '40');
  const slots = view.getByTestId('pdf-page');
  await expect(slots).toHaveCount(3);
  // data-page is the page's number in the file and not its place in the list, so the third slot
  // says 38.
  expect(
    await slots.evaluateAll((all) => all.map((slot) => slot.getAttribute('data-page'))),
  ).toEqual(['2', '3', '38']);
  // The first page draws; no canvas exists for any page outside the range.
  await expect(slots.first()).toHaveAttribute('data-drawn', '');
  // Page 38 has to be brought on screen before its drawing can be expected. The count afterwards
  // is an upper limit, because a page scrolled away may have given its canvas back.
  await slots.last().scrollIntoViewIfNeeded();
  await expect(slots.last()).toHaveAttribute('data-drawn', '');
  expect(await page.locator('canvas').count()).toBeLessThanOrEqual(3);
  // Equal counts show that no canvas lies outside the view, so the limit above covers the view's
  // pages and nothing else.
  expect(await view.locator('canvas').count()).toBe(await page.locator('canvas').count());
  await slots.first().scrollIntoViewIfNeeded();
  await shot(page, 'preview-range');

  // The recorded size is compared with the size the server gave for the order's file, which a
  // document cut down to three pages would not match.
  await page.getByTestId('preview-print').click();
  // The unchanged file goes to the dialog, not only the previewed pages.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __prints: unknown[] }).__prints))
    .toEqual([{ head: '%PDF-', size: placed.job.files[0]?.sizeBytes, type: 'application/pdf' }]);
  await expect(page.getByRole('button', { name: 'مشاركة أو حفظ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'فتح في تطبيق آخر' })).toBeVisible();
});

test('an image on an A5 job previews as one page of a PDF made from it', async ({ page }) => {
  const placed = await placeOrder({
    files: [{ type: 'image', pages: 1, fileName: 'SCAN.JPG' }],
    paper: 'A5',
  });
  await signIn(page);
  await openFile(page, placed);
  await expect(page.getByTestId('preview-settings')).toContainText(
    'اضبط النسخ والوجهين في نافذة الطباعة.',
  );
  const slots = page.getByTestId('pdf-view').getByTestId('pdf-page');
  await expect(slots).toHaveCount(1);
  await expect(slots.first()).toHaveAttribute('data-drawn', '');
  // A5 is 148 by 210 mm.
  const ratio = await slots
    .first()
    .evaluate((slot) => slot.getBoundingClientRect().width / slot.getBoundingClientRect().height);
  // 148 / 210 is about 0.705, and two digits of precision allow a difference below 0.005, which
  // leaves room for sizes rounded to pixels.
  expect(ratio).toBeCloseTo(148 / 210, 2);
  await shot(page, 'preview-image');
});

test('pages far from the screen give their canvas back', async ({ page }) => {
  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 30 }] });
  await signIn(page);
  await openFile(page, placed);
  const slots = page.getByTestId('pdf-view').getByTestId('pdf-page');
  // Each of the 30 pages has its slot from the start, drawn or not, so the last one can be
  // scrolled to before it has a canvas.
  await expect(slots).toHaveCount(30);
  await expect(slots.first()).toHaveAttribute('data-drawn', '');
  // count() reads once and does not retry, so it comes after the wait for the first page to be
  // drawn.
  const drawnAtTop = await page.locator('canvas').count();
  expect(drawnAtTop).toBeLessThan(10);
  await slots.last().scrollIntoViewIfNeeded();
  await expect(slots.last()).toHaveAttribute('data-drawn', '');
  // Giving a canvas back happens some time after the scroll. This waits for it, so that the two
  // single reads below see the settled state.
  await expect(slots.first()).not.toHaveAttribute('data-drawn');
  expect(await page.locator('canvas').count()).toBeLessThan(10);
  expect(await slots.first().locator('canvas').count()).toBe(0);
});

/** The signed download link of a job file (not the API's request for it). */
const signedFileLink = (url: URL) =>
  url.pathname.startsWith('/files/') && !url.pathname.startsWith('/files/receipts/');

/** A one-page PDF whose text uses the Symbol font without embedding it. */
function symbolFontPdf(): Buffer {
  // The entry at index i becomes object i + 1, so the references in the strings depend on this
  // order: 4 0 R is the page's contents at index 3, and 5 0 R the font at index 4. The null is
  // filled in below, once the length of the text is known.
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Resources<</Font<</F1 5 0 R>>>>/Contents 4 0 R>>',
    null,
    '<</Type/Font/Subtype/Type1/BaseFont/Symbol>>',
  ];
  const text = 'BT /F1 48 Tf 40 90 Td (abgd) Tj ET';
  // Length must be the stream's size in bytes. The text is plain ASCII, so its 34 characters are
  // 34 bytes.
  objects[3] = `<</Length ${text.length}>>stream\n${text}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // The offset is taken before the object is appended, so it points at the object's first byte.
    // The header line has 9 characters, so object 1 starts at 9 and its table entry begins
    // 0000000009.
    offsets.push(body.length);
    body += `${i + 1} 0 obj${object}endobj\n`;
  });
  const xref = body.length;
  // The table also counts the free entry for object 0, so 5 objects give a size of 6 here and in
  // the trailer.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry has to be exactly 20 bytes long, which is why the offset is padded to 10 digits and a
  // space stands before the line break.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte for each character, which keeps the offsets counted on the string true
  // for the bytes.
  return Buffer.from(body, 'latin1');
}

test('a PDF with a symbol font that is not embedded draws with the bundled font', async ({
  page,
}) => {
  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 1 }] });
  await page.route(signedFileLink, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: symbolFontPdf() }),
  );
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    // The middle part of the name is left open, so the test does not depend on the exact file name
    // the build gives the font.
    if (/FoxitSymbol-[\w-]+\.pfb$/.test(request.url())) fontRequests.push(request.url());
  });
  await signIn(page);
  await openFile(page, placed);
  await expect(page.getByTestId('pdf-view').getByTestId('pdf-page').first()).toHaveAttribute(
    'data-drawn',
    '',
  );
  // Read after the page is marked as drawn, when the request for the font has already been made.
  expect(fontRequests).toHaveLength(1);
});

test('a file that cannot be drawn says so, and can still be printed', async ({ page }) => {
  await recordPrints(page);
  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 2 }] });
  await page.route(signedFileLink, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: 'not a pdf at all' }),
  );
  await signIn(page);
  await openFile(page, placed);
  await expect(page.getByTestId('preview-unrenderable')).toHaveText(
    'تعذّر عرض الملف — افتحه في تطبيق آخر من الأعلى',
  );
  await page.getByTestId('preview-print').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __prints: unknown[] }).__prints))
    .toHaveLength(1);
});

interface PrintedDocument {
  readonly title: string;
  readonly base64: string;
}
/**
 * Reads the whole documents that recordPrints collected, in the order in which their bytes were
 * read. The list may still be short just after a click, so callers poll its length first.
 */
const printedDocuments = (page: Page) =>
  page.evaluate(() => (window as unknown as { __documents: PrintedDocument[] }).__documents);

/** The "Page n of N" line the server draws on each page of its sample PDFs, page by page. */
async function pageNumbers(base64: string): Promise<number[]> {
  const doc = await PDFDocument.load(Buffer.from(base64, 'base64'));
  return doc.getPages().map((page) => {
    // A page's contents may be one stream or an array of streams. Both are turned into a list, and
    // the decoded parts are joined in order, as the page's text may lie in any of them.
    const contents = page.node.Contents();
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
    const text = parts
      .map((part) => doc.context.lookup(part))
      .map((stream) => {
        if (!(stream instanceof PDFRawStream)) throw new Error('unexpected page contents');
        return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      })
      .join('');
    // Standard-font text is written as hex: "Page " is 5061676520, digits follow as 3x.
    const hex = /<5061676520((?:3[0-9])+)20/i.exec(text.replace(/\s+/g, ''));
    // For page 198 the hex after "Page " is 313938 followed by 20 for the space. The pairs 31, 39
    // and 38 give the digits 1, 9 and 8. A page without such text gives NaN, which cannot pass for
    // a page number.
    const digits = hex?.[1]?.match(/3([0-9])/g)?.map((pair) => pair[1]);
    return Number(digits?.join('') ?? NaN);
  });
}

test('the requested pages alone go to print, and a second print of the file asks first', async ({
  page,
}) => {
  await recordPrints(page);
  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 200, pageRange: '3-5,198' }] });
  await signIn(page);
  await openFile(page, placed);
  await expect(page.getByTestId('pdf-view').getByTestId('pdf-page').first()).toHaveAttribute(
    'data-drawn',
    '',
  );
  await shot(page, 'preview-requested-pages');

  await page.getByRole('button', { name: 'طباعة المطلوب فقط' }).click();
  await expect.poll(async () => (await printedDocuments(page)).length).toBe(1);
  const [built] = await printedDocuments(page);
  // The title names the job and the pages, and the numbers read from the document itself prove
  // that pages 3, 4, 5 and 198 are in it, in that order.
  expect(built?.title).toBe(`${placed.job.number} — الصفحات 3-5، 198`);
  expect(await pageNumbers(built?.base64 ?? '')).toEqual([3, 4, 5, 198]);

  // The same file again: the phone remembers it was printed, whichever button is used.
  await page.getByTestId('preview-print').click();
  const question = page.getByTestId('dialog');
  await expect(question).toContainText(
    /أُرسلت الصفحات 3-5، 198 من هذا الملف للطباعة من هذا الهاتف الساعة \d\d:\d\d — أتطبعه مرة أخرى؟/,
  );
  await shot(page, 'preview-reprint-question');
  await question.getByRole('button', { name: 'اطبع مرة أخرى' }).click();
  await expect.poll(async () => (await printedDocuments(page)).length).toBe(2);
  // The second document is the whole file, so its title carries the file's name instead of a
  // range.
  expect((await printedDocuments(page))[1]?.title).toBe(
    `${placed.job.number} - ${placed.job.files[0]?.fileName ?? ''}`,
  );

  // The job screen tells which files were printed, also after the app is opened again.
  await page.getByTestId('file-preview-screen').getByRole('button', { name: 'رجوع' }).click();
  const file = placed.job.files[0]?.id ?? '';
  await expect(page.getByTestId(`file-printed-${file}`)).toHaveText(
    /^أُرسل للطباعة من هذا الهاتف \d\d:\d\d$/,
  );
  await page.getByTestId('job-steps').scrollIntoViewIfNeeded();
  await shot(page, 'job-printed-file');
  await page.reload();
  // The PIN was left for later, so the app may ask for it again after the restart.
  const later = page.getByTestId('pin-later');
  await expect(later.or(page.getByTestId('orders-screen'))).toBeVisible();
  // isVisible() answers at once without waiting, so the line before first waits until one of the
  // two screens has appeared.
  if (await later.isVisible()) await later.click();
  await expect(page.getByTestId('orders-screen')).toBeVisible();
  await (await cardOnScreen(page, placed.job.id)).locator('.job-card__open').click();
  await expect(page.getByTestId(`file-printed-${file}`)).toBeVisible();
});

test('a range the preview ignores offers no print of requested pages', async ({ page }) => {
  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 5, pageRange: '2-4' }] });
  // The server accepts only ranges that fit; one from an older customer app may not.
  await page.route(`**/v1/library/jobs/${placed.job.id}`, async (route) => {
    // The real answer is fetched and only its ranges are changed, so the rest of the job stays as
    // the server sent it. 4-2 runs backwards, and all 5 pages are then shown instead of the 3 that
    // were ordered.
    const job = (await (await route.fetch()).json()) as { files: { pageRange?: string }[] };
    for (const file of job.files) file.pageRange = '4-2';
    await route.fulfill({ json: job });
  });
  await signIn(page);
  await openFile(page, placed);
  await expect(page.getByTestId('pdf-view').getByTestId('pdf-page')).toHaveCount(5);
  // Waiting for the print button first gives the absence below its meaning: on a screen still
  // loading, the other button would be missing too.
  await expect(page.getByTestId('preview-print')).toBeEnabled();
  await expect(page.getByRole('button', { name: 'طباعة المطلوب فقط' })).toHaveCount(0);
});

test('the download bar moves while the size is not known yet', async ({ page }) => {
  const placed = await placeOrder({ files: [{ type: 'pdf', pages: 2 }] });
  // The promise's function runs at once, so release is already the real resolver when the route is
  // set. The empty function just gives the variable a value before that.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(signedFileLink, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page);
  await openFile(page, placed);
  const bar = page.getByTestId('preview-progress').locator('progress');
  await expect(page.getByTestId('preview-progress')).toContainText('جارٍ تنزيل الملف…');
  // A progress element matches :indeterminate as long as it has no value attribute, which is how
  // the unknown size shows in the page.
  expect(await bar.evaluate((el) => el.matches(':indeterminate'))).toBe(true);
  // The stripe is a pseudo-element moved by transform, so that it runs on the compositor.
  expect(await bar.evaluate((el) => getComputedStyle(el, '::after').animationName)).toBe(
    'progress-bar-run',
  );
  // The running stripe is painted, not a blank track: two frames apart it has moved.
  const position = () => bar.evaluate((el) => getComputedStyle(el, '::after').transform);
  const before = await position();
  await page.waitForTimeout(300);
  expect(await position()).not.toBe(before);
  await shot(page, 'preview-download-unknown-size');
  // The download is let go only after the checks and the screenshot, since the bar has to be on
  // screen for them. The view that then appears shows that the held request went through.
  release();
  await expect(page.getByTestId('pdf-view')).toBeVisible();
});
