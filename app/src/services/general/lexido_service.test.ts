// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Service, submitFailureText } from './service.ts';
import {
  conversations,
  onlyConversation,
  signUpPerson,
  startPipelineStack,
  type Person,
  type PipelineStack,
} from '../../../test/pipeline_stack.ts';
import { jsonOf, type RecordedRequest, type Reply } from '../../../test/recording_backend.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { messagesProvider } from '../../view_models/data_model/chat_messages_provider.ts';
import type { CloudData } from '../firebase/cloud.ts';
import { watchNotices } from '../../../test/notice_log.ts';

/**
 * Created once for the whole file, so its texts have to be cleared after each test for the count
 * of one error toast to hold.
 */
const posted = watchNotices();

let stack: PipelineStack;
beforeAll(async () => {
  stack = await startPipelineStack();
});
afterAll(async () => {
  // The optional call covers a start that failed: `stack` is then still undefined, and the error
  // of beforeAll stays the one reported.
  await stack?.close();
});
afterEach(() => {
  // Both the prepared replies and the recorded requests go, so a later `to(path)` sees the
  // requests of its own test alone.
  stack.backend.reset();
  posted.clear();
  vi.restoreAllMocks();
});

const pdfs = [
  'https://files.test/7-a.pdf',
  'https://files.test/8-b.pdf',
  'https://files.test/9-c.pdf',
];
const merged = { fileUrl: 'https://files.test/lexido-src1.pdf', sourceId: 'src1' };

/**
 * LexidoService itself calls the last two paths; /startChat gets a reply as well because these
 * tests run the whole submit pipeline.
 */
function backendAnswers(merge: Reply, ask: Reply): void {
  stack.backend.on('/startChat', { pieces: ['## Reading\n'] });
  stack.backend.on('/mergeAndUploadPDFs', merge);
  stack.backend.on('/sendMessageToPDF', ask);
}

/**
 * A reply that names no status arrives as 200, the one status backend_call.ts accepts as success.
 */
const json = (value: unknown): Reply => ({ pieces: [JSON.stringify(value)] });

function ask(
  person: Person,
  message: string,
  pdfFileUrls: readonly string[] = pdfs,
): Promise<boolean> {
  // The addresses go along with every question, follow-ups included. Leaving the argument out or
  // passing undefined gives the three default files, while an explicit empty list stays empty,
  // which one failure case relies on.
  return new Service().chatSubmitLogic(person.answerStream, person.store, 'The Lexido', message, {
    pdfFileUrls,
  });
}

/**
 * Flattens each stored message to "sender: text", oldest first, so one comparison covers sender,
 * text and order.
 */
function storedTexts(document: CloudData): string[] {
  return (document.messages as Array<{ sender: string; message: string }>).map(
    (entry) => `${entry.sender}: ${entry.message}`,
  );
}

function formOf(request: RecordedRequest): [string, string][] {
  // Pairs instead of an object, so that the order of the fields and a repeated field would both
  // show in the comparison.
  return [...new URLSearchParams(request.body).entries()];
}

describe('a conversation with The Lexido', () => {
  it('merges the PDFs in upload order on the first question, then asks with the stored id only', async () => {
    const person = await signUpPerson(stack);
    backendAnswers(json(merged), json({ content: 'Page 2 says so.' }));

    expect(await ask(person, 'What does it say?')).toBe(true);

    const [merge] = stack.backend.to('/mergeAndUploadPDFs');
    // The list must arrive in the order it was given: 7-a, 8-b, 9-c.
    expect(jsonOf(merge!)).toEqual({ pdfUrls: pdfs });
    expect(merge!.headers['content-type']).toBe('application/json');
    expect(merge!.headers.authorization).toBe(`Bearer ${person.idToken}`);
    const [question] = stack.backend.to('/sendMessageToPDF');
    expect(formOf(question!)).toEqual([
      ['sourceId', 'src1'],
      ['content', 'What does it say?'],
    ]);
    // Matched by its beginning, because the runtime appends the charset when it encodes a
    // URLSearchParams body.
    expect(question!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The first "LOADING" comes from the merge and the second from the question. "SUCCESS" and the
    // flag's return to rest follow as soon as the question's answer text has been read, before it
    // is parsed.
    expect(person.events).toEqual([
      'flag:loading',
      'LOADING',
      'LOADING',
      'SUCCESS',
      'flag:unloading',
    ]);
    // The merge answer's `fileUrl` is kept under the name `pdfUrl`, in the open chat and in the
    // stored conversation alike; follow-up questions take their sourceId from what was kept.
    expect(person.store.read(chatItemProvider).pdf).toEqual({
      pdfUrl: merged.fileUrl,
      sourceId: 'src1',
    });
    const stored = await onlyConversation(stack, person.email, 'The Lexido');
    expect(stored.pdf).toEqual({ pdfUrl: merged.fileUrl, sourceId: 'src1' });
    expect(storedTexts(stored)).toEqual(['User: What does it say?', 'Ai: Page 2 says so.']);

    // The second question of the same conversation: no merge, one "LOADING", and the first document stays.
    stack.backend.reset();
    // Emptied in place, since the recorder goes on pushing into this same array.
    person.events.length = 0;
    // The merge reply deliberately names another document: were the merge repeated, "other" would
    // turn up in the question's form and in the stored conversation.
    backendAnswers(
      json({ fileUrl: 'https://files.test/other.pdf', sourceId: 'other' }),
      json({ content: 'Yes.' }),
    );
    expect(await ask(person, 'And then?')).toBe(true);
    expect(stack.backend.to('/mergeAndUploadPDFs')).toEqual([]);
    expect(formOf(stack.backend.to('/sendMessageToPDF')[0]!)).toEqual([
      ['sourceId', 'src1'],
      ['content', 'And then?'],
    ]);
    expect(person.events).toEqual(['flag:loading', 'LOADING', 'SUCCESS', 'flag:unloading']);
    const again = await onlyConversation(stack, person.email, 'The Lexido');
    expect(again.pdf).toEqual({ pdfUrl: merged.fileUrl, sourceId: 'src1' });
    // The conversation now holds four messages, and the last two are the second exchange.
    expect(storedTexts(again).slice(-2)).toEqual(['User: And then?', 'Ai: Yes.']);
    // The messages in the store run newest first, the reverse of the stored document, so the
    // latest answer is at index 0.
    expect(person.store.read(messagesProvider)[0]).toMatchObject({ sender: 'Ai', message: 'Yes.' });
  });

  interface FailureCase {
    label: string;
    merge: Reply;
    ask: Reply;
    /**
     * Left out, the three default addresses are used.
     */
    addresses?: string[];
    /** Stream events, the pipeline's closing "SUCCESS" included. */
    events: string[];
    toast: string;
    /** The document was registered in the conversation before the failure. */
    recorded: boolean;
  }
  // The number of "LOADING" entries tells how far a case got: none when the empty list is turned
  // down before the marker is added, one when the merge fails, two when the question fails. Just
  // one case expects the back end's own words in the toast, because they are read for a 4xx answer
  // to the merge; the messages in the 500 and 502 bodies give way to the general text. Where the
  // merge fails, the reply with "never" must not be reached.
  const failures: FailureCase[] = [
    {
      label: 'a merge answered 500',
      merge: { status: 500, pieces: ['{"error":{"code":500,"message":"The function failed"}}'] },
      ask: json({ content: 'never' }),
      events: ['LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: false,
    },
    {
      label: 'a merge refused with a message for the person',
      merge: {
        status: 400,
        pieces: [
          '{"error":{"code":400,"message":"b.pdf is protected by a password.","status":"INVALID_ARGUMENT"}}',
        ],
      },
      ask: json({ content: 'never' }),
      events: ['LOADING', 'SUCCESS'],
      toast: 'b.pdf is protected by a password.',
      recorded: false,
    },
    {
      label: 'a merge answer that is not JSON',
      merge: { pieces: ['<html>'] },
      ask: json({ content: 'never' }),
      events: ['LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: false,
    },
    {
      label: 'a merge answer without "sourceId"',
      merge: json({ fileUrl: merged.fileUrl }),
      ask: json({ content: 'never' }),
      events: ['LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: false,
    },
    {
      label: 'an empty address list',
      merge: json(merged),
      ask: json({ content: 'never' }),
      addresses: [],
      events: ['SUCCESS'],
      toast: submitFailureText,
      recorded: false,
    },
    {
      label: 'a question answered 502',
      merge: json(merged),
      ask: {
        status: 502,
        pieces: ['{"error":{"code":502,"message":"The assistant is not available right now"}}'],
      },
      events: ['LOADING', 'LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: true,
    },
    {
      label: 'no connection for the question',
      merge: json(merged),
      ask: { hangUp: true },
      events: ['LOADING', 'LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: true,
    },
    {
      // The answer came to rest before it was decoded: no second "SUCCESS".
      label: 'a question answer that is not JSON',
      merge: json(merged),
      ask: { pieces: ['Page 2'] },
      events: ['LOADING', 'LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: true,
    },
    {
      label: 'a question answer without "content"',
      merge: json(merged),
      ask: json({ answer: 'Page 2' }),
      events: ['LOADING', 'LOADING', 'SUCCESS'],
      toast: submitFailureText,
      recorded: true,
    },
  ];

  // The label is paired with its case so that it fills the %s of the test name.
  it.each(failures.map((failure) => [failure.label, failure] as const))(
    'comes to rest after %s',
    async (_label, failure) => {
      const person = await signUpPerson(stack);
      // Silences the expected error output and at the same time lets the test check that the
      // failure was logged.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      backendAnswers(failure.merge, failure.ask);

      expect(await ask(person, 'Q', failure.addresses)).toBe(false);

      expect(log).toHaveBeenCalled();
      // One failure gives one toast, so a refusal worded by the back end replaces the general text
      // and does not appear beside it.
      expect(posted.texts('error')).toHaveLength(1);
      expect(posted.texts('error')).toContain(failure.toast);
      expect(person.store.read(chatStreamProvider).status).toBe('unloading');
      // The flag entries are left out here because the resting state was just checked in the
      // store; what remains is the stream alone.
      expect(person.events.filter((event) => !event.startsWith('flag:'))).toEqual(failure.events);
      if (failure.addresses?.length === 0)
        expect(stack.backend.to('/mergeAndUploadPDFs')).toEqual([]);
      // The question is stored before the PDF work begins, so a conversation exists even when the
      // merge was never attempted.
      const [document] = await conversations(stack, person.email, 'The Lexido');
      expect(storedTexts(document!.data!)).toEqual(['User: Q']);
      // A missing `pdf` field and a null one both count as "not recorded". After a successful
      // merge the document stays registered although the question failed.
      expect(document!.data!.pdf ?? null).toEqual(
        failure.recorded ? { pdfUrl: merged.fileUrl, sourceId: 'src1' } : null,
      );
    },
  );
});
