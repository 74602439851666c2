/*
 * Holds starter questions for each persona and writes them into the document store when the local
 * cloud is created. The table's keys double as document ids, so a renamed key is seeded as a new
 * document and the old one stays. Changes to a list here reach only stores that still lack that
 * document.
 */
import type { DocumentStore } from './documents_store.ts';

/** Good first questions per persona; written once into `suggestions/{persona}` when the document is missing. */
export const seedSuggestions: Record<string, string[]> = {
  'The Volubo': [
    'Plan a relaxed three-day trip to Lisbon for me',
    'Explain how compound interest works with a simple example',
    'Help me write a friendly note to a new neighbour',
    'What are some quick, healthy dinners I can cook in 20 minutes?',
    'Give me five ideas for a rainy Sunday with kids',
    'Summarise the main causes of the French Revolution',
    'How do I start learning to play the guitar as an adult?',
    'Suggest a polite way to decline a meeting invitation',
  ],
  'The Scoutel': [
    'What are the biggest science stories this week?',
    'Which electric cars have the longest range right now?',
    'What is the weather outlook for the coming weekend?',
    'Find well-reviewed budget laptops for students',
    'What happened at the latest climate summit?',
    'Which films are worth seeing in cinemas this month?',
    'What are the current rules for carry-on luggage on European flights?',
    'Show me recent news about space exploration',
  ],
  'The Pictavo': [
    'A lighthouse on a cliff at sunset, painted in watercolour',
    'A cosy reading nook with a sleeping cat and warm lamplight',
    'A futuristic city park with floating gardens',
    'A calm piano piece for a quiet morning',
    'An upbeat acoustic song about a summer road trip',
    'A paper-cut style fox in a snowy forest',
    'A macro photo of dew drops on a spider web',
    'A short video of waves rolling onto a pebble beach',
  ],
  'The Lexido': [
    'Summarise this document in five bullet points',
    'What are the key dates and deadlines mentioned?',
    'List the main arguments the author makes',
    'Explain the most technical section in plain words',
    'What questions does this document leave open?',
    'Draft a short email that shares the main findings',
    'Which figures or numbers matter most here?',
    'Compare the introduction with the conclusion',
  ],
};

export function seedSuggestionDocuments(store: DocumentStore): void {
  // The existence checks and the writes share one `atomically` call, so they belong to the same
  // unit of work.
  store.atomically(() => {
    for (const [persona, questions] of Object.entries(seedSuggestions)) {
      const path = `suggestions/${persona}`;
      // Makes repeated runs harmless and keeps edits made to a stored list. A deleted document is
      // seeded again on the next run.
      if (store.get(path)) continue;
      const time = store.nextTime();
      // The fields are written directly in the stored encoding, without normalizeValue, so they
      // must already have its exact shape. One time serves as both createTime and updateTime.
      store.put({
        path,
        fields: {
          suggestions: { arrayValue: { values: questions.map((q) => ({ stringValue: q })) } },
        },
        createTime: time,
        updateTime: time,
      });
    }
  });
}
