import { Notifier } from './notifier.ts';

/**
 * Notices: short messages for the person, posted by services, stores and screens alike. This store only
 * keeps them and their time; one widget at the app root draws them. A new notice never dismisses one
 * still showing.
 */

export const noticeDurationMs = 2300;
export const noticeFadeMs = 250;

/** "success" and "error" show at the top; "copied" (a copy to the clipboard) at the bottom. */
export type NoticeKind = 'success' | 'error' | 'copied';

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly text: string;
  /** Set for the last `noticeFadeMs` of its time, while it fades out. */
  readonly leaving: boolean;
}

/** The handle of a posted notice; callers may ignore it. */
export interface NoticeHandle {
  readonly id: number;
  dismiss(): void;
}

export class NoticesNotifier extends Notifier<readonly Notice[]> {
  private _nextId = 1;
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>[]>();

  constructor() {
    super([]);
  }

  post(kind: NoticeKind, text: string): NoticeHandle {
    const id = this._nextId++;
    this.install([...this.record, { id, kind, text, leaving: false }]);
    // The fade-out ends exactly when the notice's time is up.
    this._timers.set(id, [
      setTimeout(() => {
        this.install(
          this.record.map((notice) => (notice.id === id ? { ...notice, leaving: true } : notice)),
        );
      }, noticeDurationMs - noticeFadeMs),
      setTimeout(() => this.dismiss(id), noticeDurationMs),
    ]);
    return { id, dismiss: () => this.dismiss(id) };
  }

  dismiss(id: number): void {
    for (const timer of this._timers.get(id) ?? []) clearTimeout(timer);
    this._timers.delete(id);
    if (this.record.some((notice) => notice.id === id))
      this.install(this.record.filter((notice) => notice.id !== id));
  }

  /** Takes every notice down at once (a test's fresh start). */
  clear(): void {
    for (const notice of this.record) this.dismiss(notice.id);
  }
}

/** The notices of the whole run: there is one place on the screen that shows them. */
export const notices = new NoticesNotifier();

/** "kind: text" of every notice showing, oldest first; what tests compare. */
export function noticeLines(): string[] {
  return notices.record.map((notice) => `${notice.kind}: ${notice.text}`);
}
