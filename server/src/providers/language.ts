/** A small guess at the language of a text, for the offline demo's replies. */

export type DemoLanguage = 'en' | 'es' | 'fr' | 'de' | 'it';

/**
 * Entries must be lower case and single words, because they are compared with the output of
 * `wordsOf`. A word may stand in several lists, such as "una" in three, and then scores for each.
 * Key order matters: on a tie the earlier language wins.
 */
const markers: Record<DemoLanguage, string[]> = {
  en: [
    'the',
    'is',
    'are',
    'what',
    'how',
    'why',
    'and',
    'of',
    'to',
    'in',
    'me',
    'you',
    'can',
    'with',
    'for',
    'a',
    'write',
  ],
  es: [
    'el',
    'la',
    'los',
    'las',
    'es',
    'qué',
    'que',
    'cómo',
    'por',
    'para',
    'una',
    'un',
    'con',
    'de',
    'y',
    'del',
    'escribe',
    'dime',
  ],
  fr: [
    'le',
    'la',
    'les',
    'est',
    'quoi',
    'comment',
    'pourquoi',
    'une',
    'un',
    'et',
    'des',
    'du',
    'avec',
    'pour',
    'je',
    'écris',
    'moi',
    'qu',
  ],
  it: [
    'il',
    'lo',
    'gli',
    'è',
    'che',
    'come',
    'perché',
    'cosa',
    'di',
    'e',
    'non',
    'sono',
    'una',
    'per',
    'con',
    'mi',
    'ciao',
    'dimmi',
    'scrivi',
    'della',
    'sei',
    'stai',
  ],
  de: [
    'der',
    'die',
    'das',
    'ist',
    'was',
    'wie',
    'warum',
    'und',
    'ein',
    'eine',
    'mit',
    'für',
    'ich',
    'nicht',
    'schreib',
    'mir',
    'zu',
  ],
};

/**
 * Matched against lower-cased text. Without the `g` flag `test` keeps no position between calls,
 * so these shared patterns are reusable.
 */
const letterHints: [RegExp, DemoLanguage][] = [
  [/[ñ¿¡]/u, 'es'],
  [/[çœ]|\b(?:c'est|l'|d'|j')/u, 'fr'],
  [/[äöüß]/u, 'de'],
  [/(?:^|[^\p{L}])(?:(?:perché|però|più|cioè|c'è)(?![\p{L}])|dell'|nell'|un')/u, 'it'],
];

/**
 * Apostrophes stay inside a word, so "c'est" is one entry; text without letters or digits gives an
 * empty list.
 */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? [];
}

/** The language the text most likely is in; English when nothing points elsewhere. */
export function guessLanguage(text: string): DemoLanguage {
  const words = wordsOf(text);
  const scores = new Map<DemoLanguage, number>();
  for (const [language, list] of Object.entries(markers) as [DemoLanguage, string[]][]) {
    const set = new Set(list);
    scores.set(language, words.filter((word) => set.has(word)).length);
  }
  // A hint adds 1.5 once, however often it occurs: more than one marker word, less than two. "La
  // niña" gives Spanish 2.5 and French 1.
  for (const [pattern, language] of letterHints) {
    if (pattern.test(text.toLowerCase())) scores.set(language, (scores.get(language) ?? 0) + 1.5);
  }
  let best: DemoLanguage = 'en';
  let bestScore = 0;
  for (const [language, score] of scores) {
    // The strict comparison keeps the earlier language on a tie and English when all scores are 0.
    if (score > bestScore) {
      best = language;
      bestScore = score;
    }
  }
  return best;
}
