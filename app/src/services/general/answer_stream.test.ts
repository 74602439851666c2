/*
 * Pins down the delivery rules of AnswerStream: events wait in order while nobody listens, go
 * straight to the one listener once it is attached, and are dropped after close. The last test
 * checks which texts count as markers.
 */
import { describe, expect, it } from 'vitest';
import { AnswerStream, isAnswerMarker } from './answer_stream.ts';

describe('the answer stream', () => {
  it('hands events sent before the listener attaches to it first, in order', () => {
    const stream = new AnswerStream();
    stream.add('LOADING');
    stream.add('Hel');
    const seen: string[] = [];
    stream.listen((event) => seen.push(event));
    stream.add('lo');
    expect(seen).toEqual(['LOADING', 'Hel', 'lo']);
  });

  it('has one listener at a time; after it detaches, events wait for the next one', () => {
    const stream = new AnswerStream();
    const first: string[] = [];
    const stop = stream.listen((event) => first.push(event));
    // The refused call throws before it changes anything, so the first listener stays attached and
    // `stop` still detaches it.
    expect(() => stream.listen(() => undefined)).toThrow('already has a listener');
    stop();
    stream.add('piece');
    const second: string[] = [];
    stream.listen((event) => second.push(event));
    expect([first, second]).toEqual([[], ['piece']]);
  });

  it('drops events after close, so an answer still being stored does not fail', () => {
    const stream = new AnswerStream();
    const seen: string[] = [];
    stream.listen((event) => seen.push(event));
    stream.close();
    expect(() => stream.add('SUCCESS')).not.toThrow();
    expect(seen).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });

  // Markers match by exact text: another case or a trailing space makes the event an ordinary
  // piece of the answer.
  it.each([
    ['LOADING', true],
    ['IMAGE-LOADING', true],
    ['VIDEO-LOADING', true],
    ['SUCCESS', true],
    ['success', false],
    ['SUCCESS ', false],
  ])('%j is a marker: %s', (text, marker) => {
    expect(isAnswerMarker(text)).toBe(marker);
  });
});
