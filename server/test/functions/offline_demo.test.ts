/*
 * Checks the canned answers that stand in for a model when none is connected. Each task goes
 * straight into demoAnswer, with no server involved, and the text is matched against patterns that
 * must appear and patterns that must not. The wording is tested because the client depends on its
 * shape: bold pairs, fenced code, a bare table or a heading for a title. Further tests cover
 * cutting an answer into pieces for streaming and shortening a question to a title.
 */
import { describe, expect, it } from 'vitest';
import { demoAnswer, splitIntoPieces } from '../../src/providers/offline_demo.ts';
import type { ChatTask } from '../../src/providers/types.ts';

/**
 * History and image stay empty, so an answer can differ only through the question and the
 * first-answer flag.
 */
const chat = (question: string, firstAnswer = false): ChatTask => ({
  kind: 'chat',
  question,
  history: [],
  firstAnswer,
  image: null,
});

describe('offline demo', () => {
  // A row holds a label, the task, the patterns that must match and those that must not. The table
  // pattern is anchored at both ends, so no prose may surround it: one row of three headings, then
  // three rows of three cells. The related-questions row feeds in a real first answer, which opens
  // with the notice about the demo, to show that the topic is found behind that notice.
  it.each([
    [
      'English prose with bold pairs and bullets',
      chat('How do tides work?'),
      [/\*\*how do tides work\*\*/, /\n- \*\*/],
      [/```/, /<table>/],
    ],
    [
      'code in a fenced block, with bold pairs so the prose around it stays visible',
      chat('Write a python function to sort a list'),
      [/\*\*[^*]+\*\*:\n\n\*\*```python\n[\s\S]+\n```\*\*\n\n\*\*Note:\*\*/],
      [/<table>/],
    ],
    [
      'a table alone',
      chat('Compare cats and dogs in a table'),
      [/^<table><tr>(<th>[^<]+<\/th>){3}<\/tr>(<tr>(<td>[^<]+<\/td>){3}<\/tr>){3}<\/table>$/],
      [/\*\*/],
    ],
    [
      'French',
      chat('Comment fonctionnent les marées ?'),
      [/Vous avez posé une question sur \*\*comment fonctionnent les marées\*\*/],
      [],
    ],
    [
      'Spanish',
      chat('¿Qué es la fotosíntesis?', true),
      [/^Esta es la demostración sin conexión de Velqora: responde sin un modelo\.\n\n/],
      [/VELQORA|README/],
    ],
    [
      'German',
      chat('Was ist die Hauptstadt von Kanada und warum?'),
      [/Sie haben nach \*\*was ist die Hauptstadt von Kanada und warum\*\* gefragt/],
      [],
    ],
    [
      'the demo named on the first answer, without a word about the server settings',
      chat('Hello', true),
      [/^This is Velqora's offline demo: it answers without a model\.\n\n/],
      [/VELQORA|README|set /],
    ],
    [
      'no search named without the settings that would connect one',
      {
        kind: 'search-summary',
        question: 'How do tides work?',
        previous: '',
        country: '',
        results: [],
        searchAvailable: false,
        firstAnswer: true,
      },
      [/This offline demo has no web search, so I have no sources for \*\*how do tides work\*\*/],
      [/VELQORA|README|SearXNG|Google/],
    ],
    [
      'markup in the question kept out of the answer',
      chat('What does <b> or **x** mean?'),
      [/\*\*what does b or x mean\*\*/],
      [/<b>/],
    ],
    [
      'related questions about the topic, not about the settings named on a first answer',
      {
        kind: 'related-questions',
        summary: demoAnswer({
          kind: 'search-summary',
          question: 'How do tides work?',
          previous: '',
          country: '',
          results: [],
          searchAvailable: false,
          firstAnswer: true,
        }),
      },
      [/^What are the basics of how do tides work\?$/m],
      [/VELQORA|offline demo/],
    ],
    [
      'a title the client can clean',
      { kind: 'title', message: 'why is the sky blue at noon and red at dusk' },
      [/^## Why is the sky blue at noon\n$/],
      [],
    ],
  ] as [string, ChatTask, RegExp[], RegExp[]][])(
    'answers with %s',
    (_label, task, present, absent) => {
      const answer = demoAnswer(task);
      for (const pattern of present) expect(answer).toMatch(pattern);
      for (const pattern of absent) expect(answer).not.toMatch(pattern);
      // The same task must give the same text again, so the answer cannot depend on chance or on
      // earlier calls.
      expect(demoAnswer(task)).toBe(answer);
    },
  );

  it('streams small pieces that add up to the answer', () => {
    const answer = demoAnswer(chat('How do tides work?', true));
    const pieces = splitIntoPieces(answer);
    // Joined without a separator, so the split may not drop or trim spaces and line breaks.
    expect(pieces.join('')).toBe(answer);
    expect(pieces.length).toBeGreaterThan(50);
  });

  it('never claims a fact, even when asked for one', () => {
    const answer = demoAnswer(chat('What is the population of Canada?'));
    // A population would be given in digits, so not one digit may appear.
    expect(answer).not.toMatch(/\d/);
    expect(answer).toContain("can't look anything up");
  });
});

// The first seven words are taken, then weak words are dropped from the end. "Tell me a long story
// about a" loses "a" and "about" and becomes "Tell me a long story". At least one word stays,
// which is why "the of" still gives "The".
describe('offline demo titles', () => {
  // [question, title]: seven words at most, never ending on an article, a preposition or a conjunction.
  it.each([
    ['Tell me a long story about a dragon and a knight', 'Tell me a long story'],
    ['why is the sky blue at noon and red at dusk', 'Why is the sky blue at noon'],
    ['Write a poem for my grandmother, about the sea', 'Write a poem for my grandmother'],
    ['How do tides work?', 'How do tides work'],
    ['Cuéntame una historia larga sobre un dragón', 'Cuéntame una historia larga sobre un dragón'],
    ['Explícame la historia de la ciudad de Roma antigua', 'Explícame la historia de la ciudad'],
    [
      "Raconte-moi une histoire sur le roi et la reine d'Angleterre",
      'Raconte-moi une histoire sur le roi',
    ],
    ['Erzähl mir eine lange Geschichte über die alte Stadt', 'Erzähl mir eine lange Geschichte'],
    [
      'Raccontami una storia lunga su un drago e una principessa',
      'Raccontami una storia lunga su un drago',
    ],
    ['the of', 'The'],
  ])('%j becomes %j', (message, title) => {
    expect(demoAnswer({ kind: 'title', message })).toBe(`## ${title}\n`);
  });
});
