import type { ClosedEntry } from '../closed_journal';
import type { Api } from 'mv_kit';
import { decodeListInSlices } from '../json_slices';
import { _isObject, _list } from '../json';
import { PrintJob, type JobStatus } from '../models';
import { yieldToBrowser } from '../yield';

/** How a hand-off is proven: the customer's pickup code, a reason for going without it, or nothing (the driver). */
export type HandoffProof = { readonly code: string } | { readonly reason: string };

/** Everything the shop can do to a job; each member carries exactly the body its request needs. */
export type JobAction =
  | { readonly type: 'accept'; readonly readyInMinutes: number; readonly price?: number }
  | { readonly type: 'reject'; readonly reason: string }
  | { readonly type: 'ready' }
  | { readonly type: 'readyBy'; readonly readyInMinutes: number }
  | { readonly type: 'courier'; readonly name: string; readonly phone: string }
  | { readonly type: 'handoff'; readonly proof?: HandoffProof }
  | { readonly type: 'acceptReceipt' }
  | { readonly type: 'rejectReceipt'; readonly reason: string };

export type JobActionType = JobAction['type'];

/** The open stages: a job in any other status has left the desk. */
export const OPEN_STATUSES: readonly JobStatus[] = ['New', 'Accepted', 'Ready'];

export function isOpen(job: PrintJob): boolean {
  return OPEN_STATUSES.includes(job.status);
}

/** The path segment and the body of an action's request. */
export function actionRequest(action: JobAction): { readonly path: string; readonly body: object } {
  switch (action.type) {
    case 'accept':
      return {
        path: 'accept',
        body: {
          readyInMinutes: action.readyInMinutes,
          ...(action.price !== undefined && { price: action.price }),
        },
      };
    case 'reject':
      return { path: 'reject', body: { reason: action.reason } };
    case 'ready':
      return { path: 'ready', body: {} };
    case 'readyBy':
      return { path: 'ready-by', body: { readyInMinutes: action.readyInMinutes } };
    case 'courier':
      return { path: 'courier', body: { name: action.name, phone: action.phone } };
    case 'handoff':
      return { path: 'handoff', body: { ...action.proof } };
    case 'acceptReceipt':
      return { path: 'receipt/accept', body: {} };
    case 'rejectReceipt':
      return { path: 'receipt/reject', body: { reason: action.reason } };
  }
}

/** The open jobs as the server answered: a new list with its entity tag, or the held one stands. */
export type OpenJobs =
  | { readonly unchanged: true }
  | { readonly unchanged: false; readonly jobs: PrintJob[]; readonly tag: string | undefined };

/** The shop's print jobs on the server: the open and closed lists, one job, its actions and files. */
export class JobsResource {
  // The jobs of the last open list by the text they came as: a job that did not change comes
  // back as the same text, and is taken as it was instead of parsed and decoded again.
  private lastOpen = new Map<string, PrintJob>();

  constructor(private readonly api: Pick<Api, 'get' | 'getText' | 'post'>) {}

  /**
   * The open jobs, unless `held` (the tag of the list last answered) is still current. A long
   * list is parsed and decoded in slices, the browser painting between the answer and each.
   */
  async open(held?: string): Promise<OpenJobs> {
    const answer = await this.api.getText('/library/jobs?status=open', held);
    if (answer.unchanged) return answer;
    await yieldToBrowser();
    const known = this.lastOpen;
    const seen = new Map<string, PrintJob>();
    const jobs = await decodeListInSlices(answer.text, (text) => {
      const job = known.get(text) ?? decodeEntry(text);
      if (job) seen.set(text, job);
      return job;
    });
    this.lastOpen = seen;
    return { unchanged: false, jobs, tag: answer.etag };
  }

  /** Drops the jobs kept of the last open list: they belong to the account that left. */
  forget(): void {
    this.lastOpen = new Map();
  }

  /** The latest closed jobs, newest first, each with the JSON it came as (for the journal). */
  async closed(): Promise<ClosedEntry[]> {
    const json = await this.api.get('/library/jobs?status=closed');
    if (!Array.isArray(json)) throw new TypeError('closed jobs: the answer is not a list');
    // Entries that are not objects are skipped, as in every list the app reads.
    return json.filter(_isObject).map((entry) => ({ job: PrintJob.fromJson(entry), json: entry }));
  }

  async one(id: number): Promise<PrintJob> {
    return PrintJob.fromJson(await this.api.get(`/library/jobs/${id}`));
  }

  /** Sends the action; the answer is the whole job as it now stands, raw and decoded. */
  async act(
    id: number,
    action: JobAction,
  ): Promise<{ readonly job: PrintJob; readonly raw: unknown }> {
    const { path, body } = actionRequest(action);
    const raw = await this.api.post(`/library/jobs/${id}/${path}`, body);
    return { job: PrintJob.fromJson(raw), raw };
  }

  /** A short-lived download path of one file, on the platform origin. */
  async filePath(jobId: number, fileId: string): Promise<string> {
    const json = await this.api.get(`/library/jobs/${jobId}/files/${encodeURIComponent(fileId)}`);
    const url = _isObject(json) ? json['url'] : undefined;
    if (typeof url !== 'string') throw new TypeError('file link: the answer has no "url"');
    return url;
  }
}

/** One entry of a list; one that is not an object is skipped, as in every list the app reads. */
function decodeEntry(text: string): PrintJob | undefined {
  const json: unknown = JSON.parse(text);
  return _isObject(json) ? PrintJob.fromJson(json) : undefined;
}
