/** The current time, replaceable so that day and recency rules can be tested at a chosen moment. */

let source: () => number = () => Date.now();

export function now(): Date {
  return new Date(source());
}

/** Replaces the time source; `null` restores the real clock. */
export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}
