/** The document attacks the bench runs: what one user sends, prepared against the running server. */
import { decompressionBombPdf, pdfOf } from '../test/functions/broken_pdfs.ts';

export interface AttackTools {
  fn(path: string): string;
  eve: { Authorization: string };
  /** Stores bytes in eve's folder; their download address. */
  upload(name: string, bytes: Uint8Array): Promise<string>;
}

export interface DocumentAttack {
  what: string;
  question?: string;
  prepare(tools: AttackTools): Promise<{ url: string; init: RequestInit }[]>;
}

/** 1,000 pages of 400 words each, as a long report's text layer reads. */
export function longPages(): string[] {
  let serial = 0;
  return Array.from({ length: 1000 }, () =>
    Array.from({ length: 400 }, () => `w${(serial++ * 7919) % 50_000}`).join(' '),
  );
}

/** 500 KB of distinct words. */
export const longQuestion = Array.from({ length: 60_000 }, (_, i) => `q${i}x`).join(' ');

const questions =
  (content: string, count: number): DocumentAttack['prepare'] =>
  ({ fn, eve }) =>
    Promise.resolve(
      Array.from({ length: count }, () => ({
        url: fn('/sendMessageToPDF'),
        init: {
          method: 'POST',
          headers: eve,
          body: new URLSearchParams({ sourceId: 'long-report', content }),
        },
      })),
    );

export const documentAttacks: DocumentAttack[] = [
  {
    what: '500 KB question on 1,000 pages',
    question: longQuestion,
    prepare: questions(longQuestion, 1),
  },
  { what: 'five 500 KB questions at once', prepare: questions(longQuestion, 5) },
  {
    what: 'one-line question on 1,000 pages',
    prepare: questions('What does w4242 say about w17?', 1),
  },
  {
    what: 'ten merges of a 2-page PDF at once',
    prepare: async ({ fn, eve, upload }) => {
      const file = await upload('eve@example.com/1-two.pdf', await pdfOf(['One.', 'Two.']));
      return Array.from({ length: 10 }, () => merge(fn, eve, [file]));
    },
  },
  {
    what: 'merge of a 0.6 MB page inflating to 600 MiB',
    prepare: async ({ fn, eve, upload }) => [
      merge(fn, eve, [await upload('eve@example.com/2-bomb.pdf', await decompressionBombPdf())]),
    ],
  },
  {
    what: 'the same, as hexadecimal text',
    prepare: async ({ fn, eve, upload }) => [
      merge(fn, eve, [await upload('eve@example.com/3-hex.pdf', await decompressionBombPdf(true))]),
    ],
  },
];

function merge(fn: AttackTools['fn'], eve: AttackTools['eve'], pdfUrls: string[]) {
  return {
    url: fn('/mergeAndUploadPDFs'),
    init: {
      method: 'POST',
      headers: { ...eve, 'Content-Type': 'application/json' },
      body: JSON.stringify({ pdfUrls }),
    },
  };
}
