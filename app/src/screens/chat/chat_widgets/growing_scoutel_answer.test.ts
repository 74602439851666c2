/*
 * Holds GrowingScoutelAnswer to one rule: whatever prefix has arrived, its answer equals
 * formatScoutelText run on that same prefix from scratch. A single instance is fed longer and
 * longer prefixes, so the runs it kept from earlier calls are part of what gets compared. Both
 * sides pass through normalised first, because the two may cut plain text at different places.
 */
import { describe, expect, it } from 'vitest';
import { formatScoutelText, type ScoutelAnswer, type ScoutelRun } from './answer_formatters.ts';
import { GrowingScoutelAnswer } from './growing_scoutel_answer.ts';

/** Neighbouring plain runs read the same on screen: compare them joined. */
function normalised(answer: ScoutelAnswer): ScoutelAnswer {
  const runs: ScoutelRun[] = [];
  for (const run of answer.runs) {
    const last = runs.at(-1);
    // An empty plain run after a plain one merges without effect; elsewhere the last branch drops
    // it.
    if (run.kind === 'plain' && last?.kind === 'plain')
      runs[runs.length - 1] = { kind: 'plain', text: last.text + run.text };
    else if (!(run.kind === 'plain' && run.text === '')) runs.push(run);
  }
  return { runs, copyText: answer.copyText };
}

const texts = [
  'Tides **rise** twice a day [<a>1</a>].\n* The Moon pulls [<a>2</a>]\n* The Sun *too*\n\nDone.',
  '**Bold that spans\ntwo lines** and then [<a>12</a>] more\n',
  'Four stars **** in a row, then ***odd*** ones\nand a lone * here\n**open',
  'Windows line ends\r\nwith [<a>3</a>]\r\n**bold**\r\n',
  '',
];

describe('a search answer formatted while it grows', () => {
  it.each(texts.map((text, index) => [index, text] as const))(
    'text %i: every prefix reads as the whole-text formatting',
    (_index, text) => {
      const growing = new GrowingScoutelAnswer();
      for (let end = 0; end <= text.length; end++) {
        const prefix = text.slice(0, end);
        // The quoted prefix labels a failure, with its line breaks visible as escapes.
        expect(normalised(growing.format(prefix)), JSON.stringify(prefix)).toEqual(
          normalised(formatScoutelText(prefix)),
        );
      }
    },
  );

  it('pieces of several characters, and a text that starts over', () => {
    const growing = new GrowingScoutelAnswer();
    const text = texts[0]!;
    for (let end = 0; end <= text.length; end += 7) {
      expect(normalised(growing.format(text.slice(0, end)))).toEqual(
        normalised(formatScoutelText(text.slice(0, end))),
      );
    }
    // This does not begin with the text given before, so format must discard its kept runs.
    expect(normalised(growing.format('Other **text**'))).toEqual(
      normalised(formatScoutelText('Other **text**')),
    );
  });
});
