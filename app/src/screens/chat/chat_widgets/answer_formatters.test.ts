/*
 * Pins down how a raw answer text becomes runs, copy text, code and table cells. The cases for
 * `formatVoluboText` and `formatScoutelText` spell out their results by hand, while the growing
 * formatter is compared with `formatVoluboText` on the same prefix. A rule that is wrong in both
 * of those therefore shows up in the hand-written cases and not in the comparison. The table cases
 * need a DOM, because the formatter parses table markup with `DOMParser`.
 */
import { describe, expect, it } from 'vitest';
import {
  displayedCode,
  formatScoutelText,
  formatVoluboText,
  GrowingVoluboAnswer,
  type VoluboAnswer,
} from './answer_formatters.ts';
import { boldMarker, tableCellsForExport } from '../../../utils/table_cells.ts';

/**
 * Narrows the union for the type checker and makes an unexpected table answer fail here, with a
 * plain message, instead of at a missing property later.
 */
function textAnswer(answer: VoluboAnswer) {
  if (answer.kind !== 'text') throw new Error('expected a text answer');
  return answer;
}

describe('formatVoluboText', () => {
  // `runs` lists [text, bold] pairs; the odd pieces between bold markers are bold. In the "Power"
  // case the rewritten text splits into '', 'Power', ' of -two-:\n```py\nx = 2 ' and ' 3 -
  // 4\n```'. The last two hold a fence and are dropped, which leaves two runs. `code` is cut from
  // the text as received, so it keeps `**` and `*`, while the copy comes from the rewritten text
  // and loses them.
  it.each([
    {
      name: 'bold pairs and bullets',
      text: 'Hi **there**\n* one\n* two',
      runs: [
        ['Hi ', false],
        ['there', true],
        ['\n- one\n- two', false],
      ],
      copy: 'Hi there\n- one\n- two',
      code: null,
    },
    {
      name: 'prose, code, prose without bold shows only the code',
      text: 'Here:\n```js\nconst a = 1;\n```\nDone.',
      runs: [],
      copy: 'Here:\n```js\nconst a = 1;\n```\nDone.',
      code: 'js\nconst a = 1;\n',
    },
    {
      name: 'only the first of three fenced blocks',
      text: '```\nfirst\n```\n```\nsecond\n```\n```\nthird\n```',
      runs: [],
      copy: '```\nfirst\n```\n```\nsecond\n```\n```\nthird\n```',
      code: '\nfirst\n',
    },
    {
      name: 'asterisks inside code stay, in prose they become bold and hyphens',
      text: '**Power** of *two*:\n```py\nx = 2 ** 3 * 4\n```',
      runs: [
        ['', false],
        ['Power', true],
      ],
      copy: 'Power of -two-:\n```py\nx = 2  3 - 4\n```',
      code: 'py\nx = 2 ** 3 * 4\n',
    },
    {
      name: 'an unclosed fence runs to the end',
      text: 'Try:\n```\nwhile (true) {',
      runs: [],
      copy: 'Try:\n```\nwhile (true) {',
      code: '\nwhile (true) {',
    },
    {
      name: 'empty answer keeps one empty run for the card',
      text: '',
      runs: [['', false]],
      copy: '',
      code: null,
    },
    {
      name: 'markup in prose is kept as text',
      text: '<script>alert(1)</script> and <img src=x onerror="alert(2)">',
      runs: [['<script>alert(1)</script> and <img src=x onerror="alert(2)">', false]],
      copy: '<script>alert(1)</script> and <img src=x onerror="alert(2)">',
      code: null,
    },
  ])('$name', ({ text, runs, copy, code }) => {
    const answer = textAnswer(formatVoluboText(text));
    expect(answer.runs.map((run) => [run.text, run.bold])).toEqual(runs);
    expect(answer.copyText).toBe(copy);
    // Guards the table above as well: an expected copy written with the marker in it would pass
    // the exact comparison.
    expect(answer.copyText).not.toContain(boldMarker);
    expect(answer.code).toBe(code);
  });

  it('takes the direction from any right-to-left character', () => {
    expect(textAnswer(formatVoluboText('Hello')).direction).toBe('ltr');
    // The Latin start does not decide. The pattern has no anchor, so one matching letter anywhere
    // turns the whole answer right-to-left.
    expect(textAnswer(formatVoluboText('Hello שלום')).direction).toBe('rtl');
    expect(textAnswer(formatVoluboText('مرحبا')).direction).toBe('rtl');
  });

  it('shows code with tabs as spaces, trimmed', () => {
    // Trimming comes first, so the newline and tab before `if` are gone before tabs are replaced.
    // The two tabs before `b()` become eight spaces and the one before the closing brace becomes
    // four.
    expect(displayedCode('\n\tif (a) {\n\t\tb();\n\t}\n')).toBe('if (a) {\n        b();\n    }');
  });

  // Combines prose, a fence, bold and single asterisks, and a short row. The rewrite runs before
  // the parse, which is why `*A*` arrives in the cell as `-A-`.
  const tableAnswer =
    'Sure:\n```html\n<table><tr><th>**Name**</th><th>Age</th><th>City</th></tr>' +
    '<tr><td>Ann *A*</td><td> 31 </td><td>Oslo</td></tr><tr><td>Bob</td></tr></table>\n```\nAnything else?';

  it('shows a table in fenced code as the table alone, short rows filled up', () => {
    const answer = formatVoluboText(tableAnswer);
    if (answer.kind !== 'table') throw new Error('expected a table');
    expect(answer.table.headers).toEqual(['Name', 'Age', 'City']);
    // Three headers give a width of 3, so the row holding just "Bob" gets two empty cells.
    expect(answer.table.rows).toEqual([
      ['Ann -A-', '31', 'Oslo'],
      ['Bob', '', ''],
    ]);
    // The export reads the parsed element, which the padding leaves alone, so Bob's row still has
    // one cell here.
    expect(tableCellsForExport(answer.table.element)).toEqual([
      ['Name', 'Age', 'City'],
      ['Ann -A-', '31', 'Oslo'],
      ['Bob'],
    ]);
  });

  // The width is the larger of the header count and the longest data row: max(1, 2) = 2 adds one
  // empty header in the first case. In the second there is no `th`, so the first row's cells serve
  // as headers and must not come back as data.
  it.each([
    {
      name: 'rows wider than the header widen it',
      html: '<table><tr><th>A</th></tr><tr><td>1</td><td>2</td></tr></table>',
      headers: ['A', ''],
      rows: [['1', '2']],
    },
    {
      name: 'no header cells: the first row is the header',
      html: '<table><tr><td>A</td><td>B</td></tr><tr><td>1</td><td>2</td></tr></table>',
      headers: ['A', 'B'],
      rows: [['1', '2']],
    },
  ])('fits uneven tables: $name', ({ html, headers, rows }) => {
    const answer = formatVoluboText(html);
    if (answer.kind !== 'table') throw new Error('expected a table');
    expect(answer.table.headers).toEqual(headers);
    expect(answer.table.rows).toEqual(rows);
  });

  it('never runs or loads what a table answer carries', () => {
    const answer = formatVoluboText(
      '<table><tr><th><img src="x" onerror="window.__hit = 1">H</th></tr><tr><td><script>window.__hit = 2</script>c</td></tr></table>',
    );
    if (answer.kind !== 'table') throw new Error('expected a table');
    expect(answer.table.headers).toEqual(['H']);
    // The text inside a script element counts as text content, so it stays in the cell as ordinary
    // characters, joined to the "c" after it.
    expect(answer.table.rows).toEqual([['window.__hit = 2c']]);
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('GrowingVoluboAnswer', () => {
  // Leaves out the parsed element, which is a new object on each call, and compares the cells read
  // from it.
  const comparable = (answer: VoluboAnswer) =>
    answer.kind === 'table'
      ? { kind: 'table', headers: answer.table.headers, rows: answer.table.rows }
      : { ...answer, runs: answer.runs.map((run) => ({ ...run })) };

  // Texts whose markers, fences and table tags fall across piece boundaries.
  it.each([
    'Hi **there**\n* one\n* two',
    '***a** b* ****c*** %%%%% %% %d',
    'Here:\n```js\nconst a = **1**;\n```\nDone **ok** then ```x``` y',
    '````` odd fences `` ``` ```',
    'A **bold ```code** fence** after',
    'Hello שלום **there**',
    'Before <table><tr><th>**H**</th></tr><tr><td>1</td></tr></table> after',
    'no table: <!-- <table> --> just **text**',
  ])('formats every prefix of %j as the whole text would be', (text) => {
    // A step of 1 puts a boundary between all neighbouring characters; the larger steps let some
    // markers arrive whole and cut others at varying places.
    for (const step of [1, 2, 3, 7]) {
      // One instance takes the prefixes in growing order, because the state it carries from call
      // to call is what is being tested.
      const growing = new GrowingVoluboAnswer();
      for (
        let end = 0;
        end <= text.length;
        end = end === text.length ? end + 1 : Math.min(text.length, end + step)
      ) {
        // The last step is cut to the text's length, so the whole text is compared too: length 10
        // with step 3 gives 0, 3, 6, 9, 10, and then 11 ends the loop.
        const prefix = text.slice(0, end);
        expect(
          comparable(growing.format(prefix)),
          `step ${step}, ${JSON.stringify(prefix)}`,
        ).toEqual(comparable(formatVoluboText(prefix)));
      }
    }
  });

  it('starts over when the text is not a continuation', () => {
    const growing = new GrowingVoluboAnswer();
    // Leaves closed pieces, an open piece and an unpaired trailing "*" behind, so state surviving
    // the restart would show in the next runs or copy.
    growing.format('**first** answer *');
    expect(comparable(growing.format('second'))).toEqual(comparable(formatVoluboText('second')));
  });
});

// Asterisks are rewritten before runs are matched. In `**a*b**` the inner piece has an odd index
// and keeps its asterisk, while `* item *x*` is a single piece at index 0 and all its asterisks
// become hyphens.
describe('formatScoutelText', () => {
  it.each([
    { text: '', runs: [] },
    { text: 'plain', runs: [['plain', 'plain']] },
    {
      text: 'a **bold** b',
      runs: [
        ['a ', 'plain'],
        ['bold', 'bold'],
        [' b', 'plain'],
      ],
    },
    // Four asterisks are a bold pair with nothing inside: shown as they are, in bold.
    { text: '****', runs: [['****', 'bold']] },
    { text: '* item *x*', runs: [['- item -x-', 'plain']] },
    { text: '**a*b**', runs: [['a*b', 'bold']] },
    {
      text: 'See [<a>2</a>].',
      runs: [
        ['See ', 'plain'],
        ['2', 'citation'],
        ['.', 'plain'],
      ],
    },
    // A bold pair never spans lines: each "**" is then an empty single-asterisk pair, shown bold as is.
    {
      text: '**a\nb**',
      runs: [
        ['**', 'bold'],
        ['a\nb', 'plain'],
        ['**', 'bold'],
      ],
    },
  ])('$text', ({ text, runs }) => {
    const answer = formatScoutelText(text);
    // A citation run has no `text`, so its number takes that place in the pair.
    expect(
      answer.runs.map((run) => [run.kind === 'citation' ? run.number : run.text, run.kind]),
    ).toEqual(runs);
  });

  it('copies bold and citation markers but never the internal marker', () => {
    expect(formatScoutelText('**Yes** * no %%% [<a>1</a>]').copyText).toBe(
      '**Yes** - no  [<a>1</a>]',
    );
  });

  it('points a citation at the source before its number', () => {
    const [citation] = formatScoutelText('[<a>3</a>]').runs;
    // The number stays a string for display, while the index counts from zero: "3" points at index
    // 2.
    expect(citation).toEqual({ kind: 'citation', number: '3', sourceIndex: 2 });
  });
});
