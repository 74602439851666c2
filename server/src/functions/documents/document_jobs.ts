/** What the document worker is asked to do, as sent across the thread boundary. */
import type { Passage } from '../../providers/types.ts';
import type { DocumentPart, MergeInput, MergeOutcome } from './pdf_merge_job.ts';

export interface RankRequest {
  pages: string[];
  parts: DocumentPart[];
  question: string;
  limit: number;
}

export type DocumentJob = { kind: 'merge'; files: MergeInput[] } | ({ kind: 'rank' } & RankRequest);

export type DocumentResult = MergeOutcome | Passage[];
