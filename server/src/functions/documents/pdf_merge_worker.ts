/** Entry of the merge worker thread: one job in, one outcome out, then the thread ends. */
import { parentPort, workerData } from 'node:worker_threads';
import { runMergeJob, type MergeInput } from './pdf_merge_job.ts';

const { files } = workerData as { files: MergeInput[] };
const outcome = await runMergeJob(files);
parentPort?.postMessage(outcome, outcome.ok ? [outcome.bytes.buffer as ArrayBuffer] : []);
