/** Matching typed words against titles the way people expect: case and accents do not count. */

/** "Crème Brûlée" → "creme brulee": letters without their marks (and ligatures apart), in lower case. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

// Titles are folded once, not at every key: a thousand titles a key is felt on a slow phone.
const folded = new Map<string, string>();
const foldedLimit = 5000;

function foldedTitle(title: string): string {
  let text = folded.get(title);
  if (text === undefined) {
    if (folded.size >= foldedLimit) folded.clear();
    text = foldForSearch(title);
    folded.set(title, text);
  }
  return text;
}

/** A test for titles holding the query; an empty (or blank) query matches everything. */
export function titleMatcher(query: string): (title: string) => boolean {
  const wanted = foldForSearch(query.trim());
  if (wanted === '') return () => true;
  return (title) => foldedTitle(title).includes(wanted);
}
