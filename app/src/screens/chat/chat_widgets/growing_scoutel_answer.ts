/**
 * A search answer formatted while it streams in, as `formatScoutelText` formats the whole text, but
 * doing work only for what arrived since the last call. A match never crosses a line break, so the
 * text is cut after each complete line that lies outside a bold pair; lines up to there are formatted
 * once and kept, only the open tail is formatted again.
 */
import { formatScoutelText, type ScoutelAnswer, type ScoutelRun } from './answer_formatters.ts';

function joinRuns(closed: ScoutelRun[], added: readonly ScoutelRun[]): void {
  const last = closed.at(-1);
  const first = added[0];
  // Plain text on both sides of a cut is one run, as the whole-text formatting gives it.
  if (last?.kind === 'plain' && first?.kind === 'plain') {
    closed[closed.length - 1] = { kind: 'plain', text: last.text + first.text };
    closed.push(...added.slice(1));
  } else {
    closed.push(...added);
  }
}

export class GrowingScoutelAnswer {
  private source = '';
  /** `source[0, closedEnd)` is formatted into the closed runs. */
  private closedEnd = 0;
  private closedRuns: ScoutelRun[] = [];
  private closedCopy = '';
  /** Where the next line break is looked for, and whether an odd number of "**" lies since `closedEnd`. */
  private lineFrom = 0;
  private insideBold = false;

  format(text: string): ScoutelAnswer {
    if (!text.startsWith(this.source)) this.reset();
    this.source = text;
    for (;;) {
      const lineEnd = text.indexOf('\n', this.lineFrom);
      if (lineEnd < 0) break;
      // "**" counted as `split` does, left to right without overlap; a line break never belongs to one.
      for (
        let at = text.indexOf('**', this.lineFrom);
        at >= 0 && at < lineEnd;
        at = text.indexOf('**', at + 2)
      ) {
        this.insideBold = !this.insideBold;
      }
      this.lineFrom = lineEnd + 1;
      if (this.insideBold) continue;
      const chunk = formatScoutelText(text.slice(this.closedEnd, this.lineFrom));
      joinRuns(this.closedRuns, chunk.runs);
      this.closedCopy += chunk.copyText;
      this.closedEnd = this.lineFrom;
    }
    const tail = formatScoutelText(text.slice(this.closedEnd));
    const runs = [...this.closedRuns];
    joinRuns(runs, tail.runs);
    return { runs, copyText: this.closedCopy + tail.copyText };
  }

  private reset(): void {
    Object.assign(this, new GrowingScoutelAnswer());
  }
}
