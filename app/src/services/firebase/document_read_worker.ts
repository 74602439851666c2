/**
 * Makes the page's reads of single documents on a thread of its own: a long conversation's answer is
 * hundreds of kilobytes of JSON, and parsing and decoding it on the page held the newest messages back
 * from the screen. The decoded document goes back whole; copying it over costs a fraction of the parse.
 */
import { answerAsk, type ReaderAnswer, type ReaderAsk } from './document_reader.ts';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderAsk>) => void): void;
  postMessage(message: ReaderAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  void answerAsk(event.data).then((answer) => scope.postMessage(answer));
});
