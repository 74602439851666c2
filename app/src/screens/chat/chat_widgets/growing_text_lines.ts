/** Where the complete lines of a growing text node lie, as offsets into its text. */
export interface CompleteLines {
  /** Where its first line of its own begins: before it, the text shares a line with what came before. */
  readonly from: number;
  /** Where its last line, the one still growing, begins. */
  readonly to: number;
}

/**
 * Finds the complete lines of a laid-out text node from the boxes of its characters: a line begins
 * after each newline, and where a character sits lower than the one before it. Lines are broken in
 * text order, so within a paragraph the characters' tops only grow and a binary search finds each
 * line's start. Newline characters are never measured (their boxes are empty). Returns null when
 * fewer than `least` characters lie on complete lines.
 */
export function completeLinesOf(
  node: Text,
  startsLine: boolean,
  least = 400,
): CompleteLines | null {
  const text = node.data;
  const range = document.createRange();
  // Without layout (a test document) there is nothing to measure.
  if (typeof range.getClientRects !== 'function') return null;
  const topOf = (offset: number) => {
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    return range.getClientRects()[0]?.top ?? Number.NaN;
  };
  /** The first offset in [from, to) whose character sits lower than `top`, or `to`. */
  const firstBelow = (top: number, from: number, to: number) => {
    let low = from;
    let high = to;
    while (low < high) {
      const middle = (low + high) >> 1;
      const at = topOf(middle);
      if (Number.isNaN(at)) return -1;
      if (at > top + 0.5) high = middle;
      else low = middle + 1;
    }
    return low;
  };

  // The open line: it starts after the last newline, or where the last wrapped line starts.
  const lastBreak = text.lastIndexOf('\n');
  let to = lastBreak + 1;
  const last = text.length - 1;
  if (last > to) {
    const lastTop = topOf(last);
    if (Number.isNaN(lastTop)) return null;
    to = firstBelow(lastTop - 1, to, last);
    if (to < 0) return null;
  }

  let from = 0;
  if (!startsLine) {
    // The first line may go on from what was drawn before this node, so it stays where it is.
    const firstBreak = text.indexOf('\n');
    const paragraphEnd = firstBreak < 0 ? text.length : firstBreak;
    const firstTop = paragraphEnd > 1 ? topOf(0) : Number.NaN;
    const wrapped =
      paragraphEnd > 1 && !Number.isNaN(firstTop) ? firstBelow(firstTop, 1, paragraphEnd) : -1;
    if (wrapped > 0 && wrapped < paragraphEnd) from = wrapped;
    else if (firstBreak >= 0) from = firstBreak + 1;
    else return null;
  }
  return to - from >= least ? { from, to } : null;
}
