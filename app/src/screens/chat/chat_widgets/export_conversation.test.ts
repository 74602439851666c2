/*
 * Pins the exact Markdown of an exported conversation and the file name made from its title. The
 * first test compares a whole document, so order, heading and spacing are fixed there. The table
 * of answer kinds then passes one answer at a time through exported and looks only for that
 * answer's part. Messages are given newest first, as the exporter expects them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSettings, localStackDefaults } from '../../../utils/settings.ts';
import type { Message } from '../../../view_models/data_model/chat_messages_provider.ts';
import { conversationMarkdown, exportFileName } from './export_conversation.ts';

// The song case expects an address under this origin, so the settings must be in place before any
// case runs.
beforeAll(() => installSettings(localStackDefaults('https://velqora.test')));

/**
 * Months count from zero, so 10 is November and the header reads 2026-11-05. Both this constructor
 * and the exporter use local time, which keeps the day the same in every time zone.
 */
const date = new Date(2026, 10, 5, 14, 30);

function exported(category: string, answer: Message, pdfUrl?: string): string {
  const question: Message = { sender: 'User', message: 'Ask' };
  // The answer stands before its question because the list is newest first; once reversed, the
  // answer closes the document.
  return conversationMarkdown({
    title: 'Kinds',
    category,
    messages: [answer, question],
    pdfUrl,
    date,
  });
}

describe('conversationMarkdown', () => {
  it('writes the title, persona and date, then each message oldest first under its sender', () => {
    const messages: Message[] = [
      { sender: 'Ai', message: 'Second **answer**.' },
      { sender: 'User', message: 'Second question' },
      { sender: 'Ai', message: 'First answer.' },
      { sender: 'User', message: 'First question' },
    ];
    // The category and the printed name differ: "The Scoutel" goes through personaDisplayName and
    // appears as "The Wavono", both under the title and as the sender of each answer.
    expect(conversationMarkdown({ title: 'Tides', category: 'The Scoutel', messages, date })).toBe(
      [
        '# Tides',
        'The Wavono · 2026-11-05',
        '**You:**\n\nFirst question',
        '**The Wavono:**\n\nFirst answer.',
        '**You:**\n\nSecond question',
        '**The Wavono:**\n\nSecond **answer**.',
      ].join('\n\n') + '\n',
    );
  });

  it.each([
    {
      kind: 'an HTML table, as a Markdown table with pipes escaped',
      category: 'The Volubo',
      answer: {
        sender: 'Ai',
        message:
          'Here:\n<table><tr><th>Fruit</th><th>Colour</th></tr><tr><td>Kiwi | gold</td><td>green</td></tr></table>\nDone.',
      },
      expected: 'Here:\n\n| Fruit | Colour |\n| --- | --- |\n| Kiwi \\| gold | green |\n\nDone.',
    },
    {
      kind: 'a Markdown table, kept',
      category: 'The Volubo',
      answer: { sender: 'Ai', message: '| a | b |\n| --- | --- |\n| 1 | 2 |' },
      expected: '| a | b |\n| --- | --- |\n| 1 | 2 |',
    },
    {
      kind: 'generated pictures, as their addresses',
      category: 'The Pictavo',
      answer: { sender: 'Ai', message: ['https://x.test/1.png', 'https://x.test/2.png'] },
      expected: 'Picture 1: <https://x.test/1.png>\n\nPicture 2: <https://x.test/2.png>',
    },
    {
      kind: 'one generated picture, as its address',
      category: 'The Pictavo',
      answer: { sender: 'Ai', message: 'https://x.test/one.png' },
      expected: 'https://x.test/one.png',
    },
    {
      kind: 'a song, as its file address with its title',
      category: 'The Pictavo',
      answer: { sender: 'Ai', message: '', audioFile: { id: 'song 7', title: 'Sea' } },
      expected: 'Song "Sea": <https://velqora.test/songs/files/song%207.mp3>',
    },
    {
      kind: 'a video, as its address',
      category: 'The Pictavo',
      answer: { sender: 'Ai', message: '', videoFile: 'https://x.test/v.mp4' },
      expected: 'Video: <https://x.test/v.mp4>',
    },
    {
      kind: 'search sources, only web addresses',
      category: 'The Scoutel',
      answer: {
        sender: 'Ai',
        message: 'Summary [1].',
        sources: [
          { title: 'Tide tables', link: 'https://tides.test/a' },
          { title: 'Trap', link: 'javascript:alert(1)' },
        ],
      },
      expected: 'Summary [1].\n\nSources:\n\n1. Tide tables <https://tides.test/a>',
    },
  ] satisfies { kind: string; category: string; answer: Message; expected: string }[])(
    'writes $kind',
    ({ category, answer, expected }) => {
      // The leading blank line is the one after the sender's name, so nothing may stand between
      // that name and the expected text.
      expect(exported(category, answer)).toContain(`\n\n${expected}\n`);
    },
  );

  it("gives a question's picture and the conversation's PDF as addresses", () => {
    // No answer is needed here: a question alone carries its picture below its text, while the PDF
    // belongs to the conversation and goes into the header part.
    const text = conversationMarkdown({
      title: 'Doc',
      category: 'The Lexido',
      messages: [
        { sender: 'User', message: 'What is this?', uploadedImage: 'https://x.test/q.jpg' },
      ],
      pdfUrl: 'https://x.test/doc.pdf',
      date,
    });
    expect(text).toContain('PDF: <https://x.test/doc.pdf>');
    expect(text).toContain('**You:**\n\nWhat is this?\n\nPicture: <https://x.test/q.jpg>');
  });
});

describe('exportFileName', () => {
  // Forbidden characters become spaces and runs of spaces shrink to one, which turns the second
  // title into "a b c d". A title of blanks leaves nothing and takes the fallback name. The limit
  // of 120 characters is counted before ".md" is added.
  it.each([
    ['Tides', 'Tides.md'],
    ['a/b\\c: "d"?', 'a b c d.md'],
    ['..hidden', 'hidden.md'],
    ['   ', 'conversation.md'],
    ['x'.repeat(300), `${'x'.repeat(120)}.md`],
  ])('%j → %j', (title, name) => {
    expect(exportFileName(title)).toBe(name);
  });
});
