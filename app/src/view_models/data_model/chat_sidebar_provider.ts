import { now } from '../../utils/clock.ts';
import { Notifier, provider } from '../store.ts';

/** One conversation in the history list. Mutable: renames reach the lists and the mark together. */
export interface SidebarEntry {
  id: string;
  title: string;
}

/** The just-added entry, or an empty map when there is none. */
export type SidebarMark = SidebarEntry | Record<string, never>;

/** The current persona's history, newest first, split by local calendar day. */
export interface Sidebar {
  readonly today: SidebarEntry[];
  readonly previous: SidebarEntry[];
  lastAddedToday: SidebarMark;
}

export function isEmptyMark(mark: SidebarMark): mark is Record<string, never> {
  return !('id' in mark);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The lists are changed in place and a new record is installed around them, so watchers are told
 * while the entry objects stay shared; only `clearLastAddedToday` changes the record silently.
 */
export class SidebarNotifier extends Notifier<Sidebar> {
  constructor() {
    super({ today: [], previous: [], lastAddedToday: {} });
  }

  /** The history loader feeds entries oldest first, so the lists come out newest first. */
  addSidebarTitle(id: string, title: string, date: Date): void {
    const current = now();
    const { today, previous } = this.record;
    let mark = this.record.lastAddedToday;
    const entry: SidebarEntry = { id, title };
    if (sameDay(date, current)) {
      today.unshift(entry);
      // Seconds of the entry's date are dropped: 10:00:45 seen at 10:01:59 is still "just added".
      const cut = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
      );
      if (Math.trunc((current.getTime() - cut.getTime()) / 60_000) <= 1) mark = entry;
    } else {
      previous.unshift(entry);
    }
    this.install({ today, previous, lastAddedToday: mark });
  }

  /**
   * The stored history, oldest first, read while the lists may already hold conversations begun since:
   * those stay on top (they are the newest) and a stored entry they already show is not repeated.
   */
  addStoredSidebarTitles(entries: readonly { id: string; title: string; date: Date }[]): void {
    const { today, previous } = this.record;
    const shown = new Set([...today, ...previous].map((entry) => entry.id));
    const begunToday = today.splice(0);
    const begunBefore = previous.splice(0);
    const mark = this.record.lastAddedToday;
    for (const entry of entries) {
      if (!shown.has(entry.id)) this.addSidebarTitle(entry.id, entry.title, entry.date);
    }
    const stored = this.record;
    this.install({
      today: [...begunToday, ...stored.today],
      previous: [...begunBefore, ...stored.previous],
      lastAddedToday: isEmptyMark(mark) ? stored.lastAddedToday : mark,
    });
  }

  emptySidebarTitles(): void {
    this.install({ today: [], previous: [], lastAddedToday: {} });
  }

  /** Leaves the mark alone; callers clear it separately. */
  deleteChatItem(id: string): void {
    const { today, previous, lastAddedToday } = this.record;
    removeWhere(today, id);
    removeWhere(previous, id);
    this.install({ today, previous, lastAddedToday });
  }

  renameChatItem(id: string, title: string): void {
    const { today, previous, lastAddedToday } = this.record;
    for (const entry of [...today, ...previous]) if (entry.id === id) entry.title = title;
    if (!isEmptyMark(lastAddedToday) && lastAddedToday.id === id) lastAddedToday.title = title;
    this.install({ today, previous, lastAddedToday });
  }

  /** Tells nobody: the sidebar picks it up at its next redraw. */
  clearLastAddedToday(): void {
    this.record.lastAddedToday = {};
  }
}

function removeWhere(list: SidebarEntry[], id: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.id === id) list.splice(i, 1);
}

export const sidebarProvider = provider('sidebarProvider', () => new SidebarNotifier());
