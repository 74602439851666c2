/*
 * Checks how the OpenAI-compatible provider turns the event stream of a model server into pieces
 * of text. A fake upstream plays the shared script, a list of writes and pauses, for whatever
 * request comes in; read() sets that script, runs the provider and returns the text together with
 * the failure, if any. The script has to be set before the provider is called, and the tests have
 * to run one after another because they share it. A table covers the forms of events, and two
 * further tests cover a refused request and a slow reader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOpenAiCompatible } from '../../src/providers/openai_compatible.ts';
import type { ChatProvider, ChatTask } from '../../src/providers/types.ts';
import { defaultUpstreamLimits, type StreamLimits } from '../../src/providers/upstream_fetch.ts';
import {
  deltaEvent,
  doneEvent,
  startEventStream,
  startFakeUpstream,
  type FakeUpstream,
} from './fake_upstream.ts';

/** What the fake model sends: bytes, each written on its own, or a pause in ms between two writes. */
type Step = string | Buffer | number;

/**
 * The same key goes to the provider and into the message of one error event, which is how the
 * table can check that it is redacted.
 */
const apiKey = 'sk-stream-test-0123456789abcdef';
let script: { status?: number; steps: Step[] } = { steps: [] };
let upstream: FakeUpstream;

beforeAll(async () => {
  upstream = await startFakeUpstream(async (_request, res) => {
    if (script.status) {
      res
        .writeHead(script.status, { 'Content-Type': 'application/json' })
        .end('{"error":"overloaded"}');
      return;
    }
    startEventStream(res);
    // Pauses split the answer into separate reads; writes without one between them may reach the
    // provider together.
    for (const step of script.steps) {
      if (typeof step === 'number') await new Promise((resolve) => setTimeout(resolve, step));
      else res.write(step);
    }
    // The body ends here whether or not the script sent a done event, which lets a row test an
    // answer that simply stops.
    res.end();
  });
});
afterAll(() => upstream.close());

/**
 * Built on each call, since the upstream's address is not known until beforeAll has run.
 */
const providerWith = (limits: StreamLimits = defaultUpstreamLimits): ChatProvider =>
  createOpenAiCompatible({ baseUrl: `${upstream.url}/v1`, apiKey, model: 'm', limits });

const task: ChatTask = {
  kind: 'chat',
  question: 'q',
  history: [],
  firstAnswer: false,
  image: null,
};

/** Every piece the provider gives, and the failure that ended the stream, if any. */
async function read(
  steps: Step[],
  status?: number,
): Promise<{ text: string; failure: string | null }> {
  // Without a status the script's steps are streamed; with one the upstream answers at once and
  // ignores them.
  script = { status, steps };
  let text = '';
  try {
    for await (const piece of providerWith().stream(task, new AbortController().signal))
      text += piece;
  } catch (error) {
    // Returns the pieces received before the error along with it. The error's name is part of the
    // text, so a row can check its class as well as its message.
    return {
      text,
      failure: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
  return { text, failure: null };
}

/**
 * The blank line closes the event; without it the next data line would belong to the same one.
 */
const data = (json: string): string => `data: ${json}\n\n`;
/**
 * `extra` is pasted in front of the content member, so it has to bring its own trailing comma, as
 * in "role":"assistant",. JSON.stringify leaves U+2028 as it is, so that row also checks that the
 * character does not count as a line end.
 */
const usual = (content: string, extra = ''): string =>
  data(
    `{"id":"chatcmpl-9","object":"chat.completion.chunk","created":1766306290,"model":"m","system_fingerprint":null,` +
      `"choices":[{"index":0,"delta":{${extra}"content":${JSON.stringify(content)}},"logprobs":null,"finish_reason":null}]}`,
  );

describe('reading a model stream', () => {
  // A row without a failure has to end cleanly. The 20 ms pauses let the good piece arrive before
  // the faulty bytes. In the row of shapes a repeated key counts with its last value: "first"
  // gives way to " last", and the second choices member with the number 7 replaces "dropped" and
  // adds no text. Only the first choice is read, so "other choice" is missing too.
  const rows: { row: string; steps: Step[]; text: string; failure?: RegExp }[] = [
    {
      row: 'stops at [DONE]: what follows it in the same read is ignored',
      steps: [Buffer.concat([deltaEvent('a'), deltaEvent('b'), doneEvent, deltaEvent('never')])],
      text: 'ab',
    },
    {
      row: 'an event left open when the body ends still counts',
      steps: [deltaEvent('one '), 10, 'data: {"choices":[{"delta":{"content":"two"}}]}'],
      text: 'one two',
    },
    {
      row: 'the forms the event format allows: CRLF, comments, other fields, data over two lines, no space',
      steps: [
        '\uFEFF: keep-alive\r\n\r\n',
        'event: message\r\nid: 7\r\ndata: {"choices":[{"delta":\r\ndata: {"content":"a"}}]}\r\n\r\n',
        'data:{"choices":[{"delta":{"content":"b"}}]}\n\nretry: 10\n\n',
        doneEvent,
      ],
      text: 'ab',
    },
    {
      row: 'the shapes models send: a role first, escapes, members around, no text, no choices, spaces, repeated keys',
      steps: [
        usual('', '"role":"assistant",'),
        usual('line\n"quoted" \\ é 🌍 \u2028'),
        data('{"choices":[{"delta":{"content":"\\u00e9\\ud83c\\udf0d\\/"}}]}'),
        data('{"choices":[{"delta":{"content":null},"finish_reason":"stop"}],"error":null}'),
        data(
          '{"choices":[],"usage":{"prompt_tokens":5,"completion_tokens":[1,2.5e-3,-0,true,{"a":"b"}]}}',
        ),
        data('{ "choices": [ { "delta": { "content": " spaced" } } ] }'),
        data(
          '{"choices":[{"delta":{"content":"first","content":" last"}},{"delta":{"content":"other choice"}}]}',
        ),
        data('{"choices":[{"delta":{"content":"dropped"}}],"choices":[{"delta":{"content":7}}]}'),
        data('{"choices":[{"delta":{"cont\\u0065nt":" escaped key"}}]}'),
        data('{"choices":{"0":{"delta":{"content":" from an object"}}}}'),
        data('"just a text"'),
        doneEvent,
      ],
      text: 'line\n"quoted" \\ é 🌍 \u2028é🌍/ spaced last escaped key from an object',
    },
    {
      row: 'an event that is not JSON, after a piece',
      steps: [
        deltaEvent('kept'),
        20,
        data('{"choices":[{"delta":{"content":"x"}}]'),
        deltaEvent('never'),
      ],
      text: 'kept',
      failure: /^UpstreamError: model server sent an event that is not JSON$/,
    },
    {
      row: 'JSON that is not an object where one is read',
      steps: [deltaEvent('kept'), 20, data('null')],
      text: 'kept',
      failure: /./,
    },
    {
      row: 'an error event, its message redacted',
      steps: [deltaEvent('kept'), 20, data(`{"error":{"message":"quota for ${apiKey} used up"}}`)],
      text: 'kept',
      failure: /^UpstreamError: model server error: quota for \[redacted\] used up$/,
    },
    {
      row: 'bytes that are not UTF-8',
      steps: [
        deltaEvent('kept'),
        20,
        Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a]),
      ],
      text: 'kept',
      failure: /not UTF-8/,
    },
    {
      row: 'a character cut off by the end of the body',
      steps: [deltaEvent('kept'), 20, Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xc3])],
      text: 'kept',
      failure: /not UTF-8/,
    },
    {
      row: 'an event that never ends',
      steps: [deltaEvent('kept'), 20, `data: "${'x'.repeat(600_000)}`, 20, 'y'.repeat(600_000)],
      text: 'kept',
      failure: /too long/,
    },
  ];

  it.each(rows)('$row', async ({ steps, text, failure }) => {
    const result = await read(steps);
    // Checked for failing rows as well: what came before the fault still has to reach the reader.
    expect(result.text).toBe(text);
    if (failure) expect(result.failure).toMatch(failure);
    else expect(result.failure).toBeNull();
  });

  it('fails with the status and a redacted start of the body when the model refuses', async () => {
    expect(await read([], 503)).toEqual({
      text: '',
      failure: 'UpstreamError: model server answered 503: {"error":"overloaded"}',
    });
  });

  // The 3,000 pieces make about 3 MB, more than the unended event that fails in the table, so the
  // bound there applies to one event and not to the whole answer.
  it('counts no silence against the model while the reader is busy, and hands over a long answer whole', async () => {
    const pieces = Array.from(
      { length: 3000 },
      (_unused, index) => `${index}:${'x'.repeat(1000)};`,
    );
    script = {
      steps: [
        Buffer.concat(pieces.map((piece) => deltaEvent(piece))),
        400,
        deltaEvent('end'),
        doneEvent,
      ],
    };
    // Only the idle limit is tight. The upstream is silent for 400 ms, well over 150, but the
    // reader is away for 600 ms on its first piece, so the silence falls within that time and must
    // not end the stream.
    const limits = { idleMs: 150, totalMs: 10_000, firstPieceMs: 10_000 };
    let text = '';
    let first = true;
    for await (const piece of providerWith(limits).stream(task, new AbortController().signal)) {
      text += piece;
      // Busy well past the idle limit while the model has sent all but the last piece and then is silent.
      if (first) await new Promise((resolve) => setTimeout(resolve, 600));
      // One pause is enough; 600 ms on every piece would take half an hour.
      first = false;
    }
    expect(text).toBe(`${pieces.join('')}end`);
  });
});
