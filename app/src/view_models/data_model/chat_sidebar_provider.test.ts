/*
 * Pins how the sidebar store files a new entry by day, when the mark moves to it, and what
 * renames, deletions and emptying leave behind. Each case builds its own store through
 * `sidebarAt`, which first fixes the clock at a local time, then drives the notifier and compares
 * the record, the identity of its lists and the announcement count. The clock is shared between
 * stores, so building a second sidebar within a case moves the time for both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../utils/clock.ts';
import { StoreContainer } from '../store.ts';
import { sidebarProvider, type Sidebar } from './chat_sidebar_provider.ts';

afterEach(() => setClock(null));

/** A fresh sidebar store evaluated at the given local time, counting announcements. */
function sidebarAt(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second = 0,
) {
  // Months are passed as 1 to 12 but `Date` counts from 0, so 6 here and the bare 5 in the cases'
  // own dates both mean June.
  setClock(() => new Date(year, month - 1, day, hour, minute, second).getTime());
  const store = new StoreContainer();
  const notifier = store.notifier(sidebarProvider);
  let announced = 0;
  notifier.subscribe(() => announced++);
  // The count goes out as a function because a plain number would be copied at this point and stay
  // 0.
  return { notifier, read: (): Sidebar => store.read(sidebarProvider), announced: () => announced };
}

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('addSidebarTitle day and mark rules', () => {
  // Measured from 12:00:00 after seconds are dropped: 11:59:30 becomes 11:59 and gives 1 minute,
  // so it is marked; 11:58 gives 2 and is not; 18:00 gives -360, which also passes the "at most 1"
  // test. Yesterday's entry is never measured.
  it.each([
    // [label, date, expected list, becomes the mark]
    ['30 s ago', new Date(2025, 5, 10, 11, 59, 30), 'today', true],
    ['2 min ago', new Date(2025, 5, 10, 11, 58, 0), 'today', false],
    ['later today', new Date(2025, 5, 10, 18, 0, 0), 'today', true],
    ['yesterday', new Date(2025, 5, 9, 12, 0, 0), 'previous', false],
  ] as const)('%s', (_label, date, list, marked) => {
    const { notifier, read } = sidebarAt(2025, 6, 10, 12, 0, 0);
    notifier.addSidebarTitle('old', 'Old', new Date(2025, 5, 10, 8, 0, 0));
    notifier.addSidebarTitle('x', 'X', date);
    expect(read()[list][0]).toEqual({ id: 'x', title: 'X' });
    // Identity matters, not equal fields: the mark has to be the very object in the list.
    expect(read().lastAddedToday === read()[list][0]).toBe(marked);
  });

  it('cuts the date to the minute before measuring', () => {
    const date = new Date(2025, 5, 10, 10, 0, 45);
    const early = sidebarAt(2025, 6, 10, 10, 1, 59);
    early.notifier.addSidebarTitle('a', 'A', date);
    expect(early.read().lastAddedToday).toEqual({ id: 'a', title: 'A' });

    // 10:00:45 counts as 10:00:00, so 10:01:59 is 119 s away (1 minute) and 10:02:00 is 120 s (2
    // minutes). Without the cut this later case would measure 75 s and still be marked.
    const late = sidebarAt(2025, 6, 10, 10, 2, 0);
    late.notifier.addSidebarTitle('a', 'A', date);
    expect(late.read().today).toHaveLength(1);
    expect(late.read().lastAddedToday).toEqual({});
  });

  it('goes by the local calendar day, not the time passed', () => {
    // Just 40 seconds separate the two times, but midnight lies between them.
    const { notifier, read } = sidebarAt(2025, 6, 11, 0, 0, 10);
    notifier.addSidebarTitle('late', 'Late', new Date(2025, 5, 10, 23, 59, 30));
    expect(ids(read().previous)).toEqual(['late']);
    expect(read().today).toEqual([]);
    expect(read().lastAddedToday).toEqual({});
  });

  it('lists entries fed oldest first newest first, reusing the same lists in a new record', () => {
    const { notifier, read, announced } = sidebarAt(2025, 6, 10, 12, 0);
    const before = read();
    notifier.addSidebarTitle('p1', 'P1', new Date(2025, 5, 1, 9, 0));
    notifier.addSidebarTitle('p2', 'P2', new Date(2025, 5, 2, 9, 0));
    notifier.addSidebarTitle('t1', 'T1', new Date(2025, 5, 10, 9, 0));
    notifier.addSidebarTitle('t2', 'T2', new Date(2025, 5, 10, 11, 59, 50));
    expect(ids(read().previous)).toEqual(['p2', 'p1']);
    expect(ids(read().today)).toEqual(['t2', 't1']);
    expect(announced()).toBe(4);
    expect(read()).not.toBe(before);
    expect(read().today).toBe(before.today);
    expect(read().previous).toBe(before.previous);
  });
});

describe('sidebar edits', () => {
  // Leaves today as new, dup and previous as dup, old, with the mark on "new". The id "dup" sits
  // in both lists so that edits can be seen to reach each of them.
  function filled() {
    const sidebar = sidebarAt(2025, 6, 10, 12, 0);
    sidebar.notifier.addSidebarTitle('old', 'Old', new Date(2025, 4, 1, 9, 0));
    sidebar.notifier.addSidebarTitle('dup', 'Dup', new Date(2025, 4, 2, 9, 0));
    sidebar.notifier.addSidebarTitle('dup', 'Dup', new Date(2025, 5, 10, 9, 0));
    sidebar.notifier.addSidebarTitle('new', 'New', new Date(2025, 5, 10, 11, 59, 30));
    return sidebar;
  }

  it('renames every matching entry and the mark, which is the same map', () => {
    const { notifier, read } = filled();
    notifier.renameChatItem('new', 'Renamed');
    expect(read().today[0]).toEqual({ id: 'new', title: 'Renamed' });
    expect(read().lastAddedToday).toBe(read().today[0]);
    notifier.renameChatItem('dup', 'Both');
    expect([read().today[1]!.title, read().previous[0]!.title]).toEqual(['Both', 'Both']);
  });

  it('announces a rename of an unknown id although nothing changes', () => {
    const { notifier, read, announced } = filled();
    const before = read();
    const count = announced();
    notifier.renameChatItem('nowhere', 'X');
    expect(announced()).toBe(count + 1);
    expect(read()).not.toBe(before);
    expect(read().today).toBe(before.today);
  });

  it('deletes from both lists and keeps the mark until it is cleared, silently', () => {
    const { notifier, read, announced } = filled();
    notifier.deleteChatItem('dup');
    notifier.deleteChatItem('new');
    expect(ids(read().today)).toEqual([]);
    expect(ids(read().previous)).toEqual(['old']);
    // The mark still holds the deleted entry, since deletion touches the lists alone.
    expect(read().lastAddedToday).toEqual({ id: 'new', title: 'New' });

    const record = read();
    const count = announced();
    notifier.clearLastAddedToday();
    expect(announced()).toBe(count);
    // Clearing writes into the installed record instead of installing another, hence the same
    // object and an unchanged count.
    expect(read()).toBe(record);
    expect(read().lastAddedToday).toEqual({});
  });

  it('empties into new lists', () => {
    const { notifier, read } = filled();
    const oldToday = read().today;
    notifier.emptySidebarTitles();
    expect(read()).toEqual({ today: [], previous: [], lastAddedToday: {} });
    expect(read().today).not.toBe(oldToday);
    // Emptying swaps the lists out, so a holder of the old one keeps its two entries.
    expect(oldToday).toHaveLength(2);
  });
});
