import { notices, type NoticeKind } from '../src/utils/notices.ts';

export interface NoticeLog {
  /** "kind: text" of every notice posted since the last clear, oldest first. */
  lines(): string[];
  /** The texts posted since the last clear, of one kind or of all. */
  texts(kind?: NoticeKind): string[];
  clear(): void;
}

/**
 * Watches the notices store from now on and keeps every notice posted, so a test can still read one whose
 * 2.3 s on the screen ran out while the operation went on.
 */
export function watchNotices(): NoticeLog {
  const seen = new Set<number>();
  let posted: { kind: NoticeKind; text: string }[] = [];
  notices.subscribe(() => {
    for (const notice of notices.record) {
      if (seen.has(notice.id)) continue;
      seen.add(notice.id);
      posted.push({ kind: notice.kind, text: notice.text });
    }
  });
  return {
    lines: () => posted.map(({ kind, text }) => `${kind}: ${text}`),
    texts: (kind) =>
      posted.filter((notice) => !kind || notice.kind === kind).map(({ text }) => text),
    clear: () => {
      posted = [];
    },
  };
}
