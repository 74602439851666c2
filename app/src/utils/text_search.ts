/** Matching typed words against titles the way people expect: case and accents do not count. */

/** "Crème Brûlée" → "creme brulee": letters without their marks (and ligatures apart), in lower case. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** A test for titles holding the query; an empty (or blank) query matches everything. */
export function titleMatcher(query: string): (title: string) => boolean {
  const wanted = foldForSearch(query.trim());
  if (wanted === '') return () => true;
  return (title) => foldForSearch(title).includes(wanted);
}
