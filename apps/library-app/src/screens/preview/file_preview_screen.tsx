import type { PrintFile, PrintJob } from '../../core/models';
import { Page } from '../../ui/nav';

/** The preview of one file of a job; pushed lazily by the job screen. */
export function FilePreviewScreen({ job, file }: { job: PrintJob; file: PrintFile }) {
  return (
    <Page title={file.fileName} testId="file-preview-screen">
      <p data-job-id={job.id}>{file.fileName}</p>
    </Page>
  );
}
