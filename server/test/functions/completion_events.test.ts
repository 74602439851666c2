/*
 * Checks a fast reader of chat completion events against an ordinary JSON parse, which serves as
 * the reference. The fast reader may return null to hand an event over, but text it does return
 * must equal what the parse finds. One test reads sample events directly, one compares both
 * readers on small changes of those samples, and one lists shapes that must give null. The reader
 * made by createDeltaReader takes several events in a row, so an earlier event must not alter the
 * result for a later one.
 */
import { describe, expect, it } from 'vitest';
import { createDeltaReader, quickDeltaText } from '../../src/providers/completion_events.ts';

/** What a full parse finds: the text, '' for none, or null where it fails (the caller reports that). */
function fullRead(data: string): string | null {
  let chunk: { error?: unknown; choices?: { delta?: { content?: unknown } }[] };
  try {
    chunk = JSON.parse(data) as typeof chunk;
  } catch {
    return null;
  }
  // JSON.parse accepts the bare text null, and reading a member of it would throw, so it is tested
  // first. Other bare values such as 7 get through and end as '' below, because the optional chain
  // finds no choices.
  if (chunk === null || chunk.error) return null;
  const content = chunk.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

/**
 * The third event repeats its keys. JSON.parse keeps the last of equal keys, so the second
 * "choices" counts and in it the empty delta, which gives ''.
 */
const usual = [
  '{"choices":[{"delta":{"content":"ab"}}]}',
  '{"id":"chatcmpl-1","object":"chat.completion.chunk","created":1766306290,"model":"m","system_fingerprint":null,' +
    '"choices":[{"index":0,"delta":{"role":"assistant","content":"h\\u00e9\\n\\"x\\"\\ud83c\\udf0d"},"logprobs":null,"finish_reason":null}],' +
    '"usage":{"a":[1,2.5e-3,-0,1E+2,true,false,{"b":"c"},[]]}}',
  '{"choices":[{"delta":{"content":"a","content":"b"}},{"delta":{"content":"z"}}],"choices":[{"delta":{"content":7},"delta":{}}]}',
  '{"choices":[]}',
];

describe('the quick reader of completion events', () => {
  it('reads the usual shapes itself, also one after another in a stream', () => {
    expect(usual.map(quickDeltaText)).toEqual(['ab', 'h\u00e9\n"x"🌍', '', '']);
    const reader = createDeltaReader();
    const stream = [
      '{"choices":[{"delta":{"content":"a"}}]}',
      '{"choices":[{"delta":{"content":"b c"}}]}',
      '{"choices":[{"delta":{"content":""}}]}',
    ];
    // One reader takes all five events. The fourth holds an escaped quote between plain ones, so
    // the reader has to cope with it and still read the plain event after it.
    expect(
      [
        ...stream,
        '{"choices":[{"delta":{"content":"q\\"x"}}]}',
        '{"choices":[{"delta":{"content":"d"}}]}',
      ].map(reader),
    ).toEqual(['a', 'b c', '', 'q"x', 'd']);
  });

  it('finds what a full parse finds, or leaves the event to it, for every small change of those events', () => {
    // Each position: the character dropped, doubled, or replaced by or preceded by one that matters to JSON.
    const marks = [
      '"',
      '\\',
      ',',
      ':',
      '{',
      '}',
      '[',
      ']',
      ' ',
      '0',
      '1',
      '-',
      '+',
      '.',
      'e',
      'u',
      'n',
      'x',
      '\u0001',
      'é',
    ];
    let read = 0;
    for (const event of usual) {
      // The end position is included so that marks are also appended after the last character.
      // Dropping or doubling there leaves the event as it was.
      for (let at = 0; at <= event.length; at += 1) {
        const before = event.slice(0, at);
        const variants = [
          before + event.slice(at + 1),
          before + event.charAt(at) + event.slice(at),
        ];
        // Two variants for each of the 20 marks, inserted and replacing, plus the two above: 42
        // variants per position.
        for (const mark of marks)
          variants.push(before + mark + event.slice(at), before + mark + event.slice(at + 1));
        for (const variant of variants) {
          // Read alone, and by a stream's reader right after the event it was made from.
          const reader = createDeltaReader();
          // A new reader per variant, so that one broken variant cannot influence the next.
          reader(event);
          for (const quick of [quickDeltaText(variant), reader(variant)]) {
            // Null is an allowed answer for any variant. Text returned where the full parse fails
            // is not: it is compared with null below.
            if (quick === null) continue;
            read += 1;
            expect(quick, variant).toBe(fullRead(variant));
          }
        }
      }
    }
    // Most changes are still JSON of the shape read: the comparison above is not empty.
    expect(read).toBeGreaterThan(4000);
  });

  it.each([
    ['an error member', '{"error":{"message":"x"},"choices":[{"delta":{"content":"a"}}]}'],
    ['a key spelled with an escape', '{"choices":[{"delta":{"cont\\u0065nt":"a"}}]}'],
    ['choices that are no array', '{"choices":{"0":{"delta":{"content":"a"}}}}'],
    ['white space', '{"choices": [{"delta": {"content": "a"}}]}'],
    ['text after the object', '{"choices":[]}x'],
    ['a value nested too deep', `{"x":${'['.repeat(40)}${']'.repeat(40)},"choices":[]}`],
  ])('leaves %s to the full parse', (_name, event) => {
    expect(quickDeltaText(event)).toBeNull();
  });
});
