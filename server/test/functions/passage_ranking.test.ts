import { describe, expect, it } from 'vitest';
import {
  maxQueryTerms,
  passagesOf,
  rankPassages,
} from '../../src/functions/documents/passage_ranking.ts';

const pages = [
  'The harbour master keeps the tide tables and the harbour keys.',
  'Grey herons nest in the alder trees by the river.',
  'Every morning the harbour opens and the boats leave.',
];

describe('passage ranking', () => {
  it.each([
    ['a plain question', 'Where do the herons nest?', [2]],
    ['a term found on several pages, the page that holds it most first', 'harbour', [1, 3]],
    ['no shared term', 'volcanoes erupt', []],
    // 60,000 distinct words the document does not hold leave the one it does to decide; what lies past
    // the first 20,000 characters is not read.
    [
      'a 500 KB question',
      `herons ${Array.from({ length: 60_000 }, (_, i) => `q${i}x`).join(' ')} harbour`,
      [2],
    ],
  ])('%s', (_label, question, expected) => {
    expect(rankPassages(passagesOf(pages), question).map((passage) => passage.page)).toEqual(
      expected,
    );
  });

  it(`ranks by at most ${maxQueryTerms} of the question's terms, the rarest in the document`, () => {
    // Every page holds the common words; only page 2 holds the rare one, asked last.
    const common = Array.from({ length: 200 }, (_, i) => `common${i}`).join(' ');
    const document = [common, `${common} lighthouse`, common];
    const ranked = rankPassages(passagesOf(document, [], 1000, 1000), `${common} lighthouse`, 1);
    expect(ranked.map((passage) => passage.page)).toEqual([2]);
  });
});
