/** What the voice reads out: an answer freed of written markup and bounded in length. */

/** About half a minute of speech; a longer answer is cut at a sentence end. */
export const maxSpokenCharacters = 700;

export function spokenText(answer: string): string {
  const plain = answer
    .replace(/```[\s\S]*?(```|$)/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/[*_`#~|>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain.length <= maxSpokenCharacters) return plain;
  const cut = plain.slice(0, maxSpokenCharacters);
  const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('! '), cut.lastIndexOf('? '));
  return end > maxSpokenCharacters / 3
    ? cut.slice(0, end + 1)
    : `${cut.slice(0, cut.lastIndexOf(' '))}…`;
}
