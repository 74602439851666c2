import type { DemoLanguage } from './language.ts';

/** Words a title may not end on, per language: articles, prepositions, conjunctions and possessives. */
const danglingWords: Record<DemoLanguage, ReadonlySet<string>> = {
  en: new Set(
    'a an the of to in on at by for with about from into onto over under after before between through and or but nor as than my your his her its our their'.split(
      ' ',
    ),
  ),
  es: new Set(
    'el la los las un una unos unas lo de del al a en con por para sobre sin entre hacia hasta desde y e o u pero que mi mis tu tus su sus nuestro nuestra'.split(
      ' ',
    ),
  ),
  fr: new Set(
    'le la les un une des du de à au aux en dans sur sous avec pour par sans chez entre vers et ou mais que mon ma mes ton ta tes son sa ses notre nos votre vos leur leurs ce cet cette ces'.split(
      ' ',
    ),
  ),
  de: new Set(
    'der die das den dem des ein eine einen einem einer eines von vom zu zum zur in im an am auf aus bei mit nach über unter für gegen ohne um durch und oder aber mein meine dein deine seine unser unsere'.split(
      ' ',
    ),
  ),
  it: new Set(
    'il lo la i gli le un uno una di del della dei degli delle dello a al alla ai agli alle da dal dalla in nel nella nei con su sul sulla per tra fra e ed o ma che mio mia tuo tua suo sua'.split(
      ' ',
    ),
  ),
};

export const maxTitleWords = 7;

/**
 * A conversation title from the words of a question: at most seven, ending on a whole word that finishes
 * the phrase ("Tell me a long story", not "Tell me a long story about a"), with no trailing punctuation.
 */
export function titleWords(words: readonly string[], language: DemoLanguage): string {
  const kept = words.slice(0, maxTitleWords).map((word) => word.replace(/[,;:.!?¿¡…]+$/u, ''));
  const dangling = danglingWords[language];
  while (kept.length > 1 && (kept.at(-1) === '' || dangling.has(kept.at(-1)!.toLowerCase())))
    kept.pop();
  return kept.join(' ');
}
