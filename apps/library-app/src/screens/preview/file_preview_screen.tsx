/*
 * Downloads one file of a job into memory, shows it as a PDF and sends it to the phone's print or
 * share service. Opening the page starts `load`, which gets a link from the session, downloads
 * through it and turns an image into a PDF; the resulting bytes unlock printing and sharing, while
 * the link alone is enough to open the file elsewhere. Both ways of printing first consult the
 * session's print log and add to it after the print call succeeds. An abort controller ties the
 * download to the page, and work that outlasts the page checks for that before it touches state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ExternalLink, Printer, Share2 } from 'lucide-react';
import { MvButton, MvErrorPanel } from 'mv_kit/widgets';
import type { PrintFile, PrintJob } from '../../core/models';
import {
  NO_REQUESTED_PAGES,
  PRINT_REQUESTED_LABEL,
  PRINT_WHOLE_LABEL,
  REPRINT_CONFIRM,
  REPRINT_TITLE,
  reprintQuestion,
  requestedPagesName,
} from '../../core/labels';
import { confirm, errorText, run, toast, useMounted } from '../../ui/common';
import { useToastsAbove } from '../../ui/overlays';
import { Page } from '../../ui/nav';
import { ProgressBar } from '../../ui/progress_bar';
import { AppScope, usePlatform } from '../../ui/scope';
import { LtrRanges } from '../../ui/ltr_ranges';
import { downloadFile } from './download';
import { loadPdfEngine } from './pdf_engine';
import { PdfView } from './pdf_view';
import {
  documentName,
  isImageFile,
  pageFormat,
  pageIndices,
  printSettings,
  settingsHint,
  shareName,
} from './print_rules';
import './preview.css';

const PDF = 'application/pdf';

/**
 * One file of a job: the customer's settings, the requested pages, and printing through the
 * phone's print service. The file stays in memory; leaving the page drops it.
 */
export function FilePreviewScreen({ job, file }: { job: PrintJob; file: PrintFile }) {
  const session = AppScope.useRead();
  const platform = usePlatform();
  const mounted = useMounted();
  // Null until the whole file is there. For an image it holds the finished PDF, so printing,
  // sharing and the view can treat both kinds alike.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Set as soon as the link is known, before the download ends, and kept if the download then
  // fails.
  const [fileUri, setFileUri] = useState<string | null>(null);
  // The error is wrapped in an object so that null can mean no failure, whatever value was thrown.
  const [loadError, setLoadError] = useState<{ readonly error: unknown } | null>(null);
  // A share from 0 to 1; null while no share has been reported, which lasts the whole download
  // when the length is not declared.
  const [progress, setProgress] = useState<number | null>(null);
  // True while the requested pages are built and handed over; both print buttons are disabled
  // meanwhile.
  const [building, setBuilding] = useState(false);
  const download = useRef<AbortController | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  useToastsAbove(bar);

  const image = isImageFile(file);
  // An image becomes a single page, so its range is not consulted.
  const pages = useMemo(
    () => (image ? undefined : pageIndices(file.pageRange, file.pages)),
    [image, file.pageRange, file.pages],
  );

  // Fetches the link and the file from the start, on opening and on each retry. Each run checks
  // its own controller and not the ref, so an aborted run cannot write state on behalf of a later
  // one.
  const load = async () => {
    const controller = new AbortController();
    download.current = controller;
    setLoadError(null);
    setProgress(null);
    try {
      const uri = await session.fileUrl(job.id, file.id);
      // The link request takes no signal, so an abort during it is noticed only here, before a
      // download is started.
      if (controller.signal.aborted) return;
      setFileUri(uri);
      let data = await downloadFile(uri, {
        signal: controller.signal,
        onProgress: (share) => {
          if (!controller.signal.aborted) setProgress(share);
        },
      });
      // The converter is loaded only for images. Loading and converting both take time, so the
      // signal is checked once more before the bytes are kept.
      if (image) data = await (await import('./image_pdf')).imagePdf(data, pageFormat(job));
      if (!controller.signal.aborted) setBytes(data);
    } catch (error) {
      // An abort means the page is gone (or replaced its download); nobody is waiting.
      if (controller.signal.aborted) return;
      console.debug('preview: download failed', error);
      setLoadError({ error });
    }
  };
  // Holds the `load` of the latest render, so the mount effect can call it and still keep an empty
  // dependency list.
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });

  // Runs once per mount: showing another file takes a newly mounted page, not just new props.
  useEffect(() => {
    // The renderer loads while the file downloads.
    void loadPdfEngine().catch((error: unknown) =>
      console.debug('preview: pdf engine failed to load', error),
    );
    void latestLoad.current();
    // The ref is read at cleanup, so this stops the latest download, including one begun by a
    // retry.
    return () => download.current?.abort();
  }, []);

  // Only a head start: a failure here is just logged, and `printRequested` imports the module
  // again when it is needed.
  useEffect(() => {
    // The page builder loads while the file downloads, when there are pages to build.
    if (pages)
      void import('./pages_pdf').catch((error: unknown) =>
        console.debug('preview: page builder failed to load', error),
      );
  }, [pages]);

  // Printing a file again asks first: paper and toner are the shop's.
  const confirmReprint = async (): Promise<boolean> => {
    // The log is asked by job and file, so an earlier print of the requested pages also raises the
    // question before a whole-file print, and the other way round.
    const last = session.printLog.lastPrint(job.id, file.id);
    if (!last) return true;
    return confirm(
      REPRINT_TITLE,
      reprintQuestion(last.at, last.pages, session.clock.now()),
      REPRINT_CONFIRM,
    );
  };

  const print = async () => {
    // The bytes are tested first, so no question appears without a file. `mounted` is tested last
    // because the page may be left while the question is open.
    if (!bytes || !(await confirmReprint()) || !mounted.current) return;
    await run(
      async () => {
        await platform.printShare.print({ bytes, name: documentName(job, file), mimeType: PDF });
        // Reached only when the print call did not reject, so a failed print is not recorded.
        // Undefined pages stand for the whole file.
        void session.printLog.record(job.id, file.id, undefined);
      },
      { mounted },
    );
  };

  const printRequested = async () => {
    if (!bytes || !pages || !(await confirmReprint()) || !mounted.current) return;
    // Set after the question is answered, so cancelling does not leave the button loading.
    setBuilding(true);
    await run(
      async () => {
        const { NoRequestedPages, pagesPdf } = await import('./pages_pdf');
        let built;
        try {
          built = await pagesPdf(bytes, pages);
        } catch (error) {
          // Finding none of the requested pages is an expected outcome: it gets its own toast, and
          // the return keeps it from being printed or recorded. Other errors are thrown on to
          // `run`.
          if (!(error instanceof NoRequestedPages)) throw error;
          if (mounted.current) toast(NO_REQUESTED_PAGES, { danger: true });
          return;
        }
        // The name and the log entry use the pages reported by the builder, not the ones asked
        // for, so both describe what was sent.
        await platform.printShare.print({
          bytes: built.bytes,
          name: requestedPagesName(job.number, built.pages),
          mimeType: PDF,
        });
        void session.printLog.record(job.id, file.id, built.pages);
      },
      { mounted },
    );
    if (mounted.current) setBuilding(false);
  };

  const share = async () => {
    if (!bytes) return;
    try {
      await platform.printShare.share({ bytes, name: shareName(job, file), mimeType: PDF });
    } catch (error) {
      // Not reported on the screen: the share sheet is the system's, and so is its failure.
      console.debug('preview: share failed', error);
    }
  };

  // Hands over the link and not the bytes, so it works while the download is running or after it
  // failed. If no app takes the link, that is only logged.
  const openElsewhere = async () => {
    if (!fileUri) return;
    const opened = await platform.urlLauncher.open(fileUri);
    if (!opened) console.debug('preview: no app opened the file link');
  };

  // Absent until there is a link or a file. The link comes first, so the button for another app
  // normally appears before the one for sharing.
  const actions = (bytes || fileUri) && (
    <>
      {bytes && (
        <button
          type="button"
          className="icon-button"
          title="مشاركة أو حفظ"
          aria-label="مشاركة أو حفظ"
          onClick={() => void share()}
        >
          <Share2 size={22} aria-hidden />
        </button>
      )}
      {fileUri && (
        <button
          type="button"
          className="icon-button"
          title="فتح في تطبيق آخر"
          aria-label="فتح في تطبيق آخر"
          onClick={() => void openElsewhere()}
        >
          <ExternalLink size={22} aria-hidden />
        </button>
      )}
    </>
  );

  // In the content area an error wins over the bytes, and with neither the download's progress is
  // drawn. `load` clears the error first, so pressing retry brings the progress back at once.
  return (
    <Page
      title={file.fileName}
      testId="file-preview-screen"
      actions={actions}
      body="fills"
      // Outside the scrolling body, so that the room a toast keeps below the pages never lifts it.
      footer={
        <div className="preview__bar" ref={bar}>
          {/* When the customer asked for pages, those are what the counter prints first. */}
          {pages && (
            <MvButton
              label={PRINT_REQUESTED_LABEL}
              icon={Printer}
              tone="primary"
              size="large"
              status={building ? 'loading' : 'idle'}
              onPressed={bytes && !building ? () => void printRequested() : undefined}
              testId="preview-print-requested"
            />
          )}
          <MvButton
            label={pages ? PRINT_WHOLE_LABEL : 'طباعة'}
            icon={Printer}
            tone={pages ? 'outline' : 'primary'}
            size="large"
            onPressed={bytes && !building ? () => void print() : undefined}
            testId="preview-print"
          />
        </div>
      }
    >
      <div className="preview">
        <div className="preview__settings" data-testid="preview-settings">
          <div className="preview__pairs">
            {printSettings(job, file).map((pair) => (
              <span key={pair.label} className="preview__pair">
                <span className="muted">{pair.label}: </span>
                <span className="preview__value">
                  <LtrRanges text={pair.value} />
                </span>
              </span>
            ))}
          </div>
          <p className="preview__hint muted">{settingsHint(pages !== undefined)}</p>
        </div>
        <hr className="divider" />
        <div
          className={
            bytes && !loadError ? 'preview__content preview__content--pages' : 'preview__content'
          }
        >
          {loadError ? (
            <MvErrorPanel
              message={errorText(loadError.error)}
              onRetry={() => void load()}
              testId="preview-error"
            />
          ) : bytes ? (
            <PdfView bytes={bytes} pages={pages} />
          ) : (
            <DownloadProgress progress={progress} />
          )}
        </div>
      </div>
    </Page>
  );
}

/**
 * A share of 0.25 reads as 25 percent. Null drops the number from the text and leaves the bar
 * without a value; 0 is kept by `??`, so a known start is not drawn as an unknown length.
 */
function DownloadProgress({ progress }: { progress: number | null }) {
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <div className="preview__progress" data-testid="preview-progress">
      <ProgressBar
        className="preview__bar-track"
        value={progress ?? undefined}
        label="جارٍ تنزيل الملف"
      />
      <p className="muted">
        {percent === null ? 'جارٍ تنزيل الملف…' : `جارٍ تنزيل الملف… ${percent}٪`}
      </p>
    </div>
  );
}
