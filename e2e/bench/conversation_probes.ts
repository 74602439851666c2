/**
 * What the long-conversation benchmark measures in the page: opening a conversation from the history
 * column, Send → the own question on screen, and keydown → the next frame while typing. Each function
 * runs inside the page (page.evaluate), so it may only use what the page has.
 */
import type { Page } from 'playwright-core';

export interface OpenFigures {
  /** Tap → the newest message painted inside the list's view. */
  paintedMs: number;
  /** Tap → every message of the conversation in the document. */
  completeMs: number;
  /** The longest task after the newest screenful was painted (long tasks only: 0 when none over 50 ms). */
  longestTaskAfterMs: number;
  /** The longest task from the tap on. */
  longestTaskMs: number;
}

/** Opens the history entry titled `title`; `newest` is a text only the conversation's last message holds. */
export function openConversation(
  page: Page,
  title: string,
  count: number,
  newest: string,
): Promise<OpenFigures> {
  return page.evaluate(
    ({ title, count, newest }) =>
      new Promise<OpenFigures>((resolve, reject) => {
        const entry = Array.from(
          document.querySelectorAll<HTMLElement>('button, a, [role="button"]'),
        ).find((element) => element.textContent?.trim() === title);
        if (!entry) {
          reject(new Error(`No history entry ${title}`));
          return;
        }
        const tasks: { start: number; duration: number }[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const task of list.getEntries())
            tasks.push({ start: task.startTime, duration: task.duration });
        });
        observer.observe({ type: 'longtask' });
        const start = performance.now();
        let painted = -1;
        let complete = -1;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          // Cheap questions only: this runs every frame beside the page's own work.
          // Bubbles sit in groups (or, in earlier builds, straight in the conversation).
          const conversation = document.querySelector('.velqora-chat-conversation');
          const groups = conversation?.querySelector(':scope > .velqora-chat-group')
            ? Array.from(conversation.children)
            : null;
          const drawn = groups
            ? groups.reduce((sum, group) => sum + group.childElementCount, 0)
            : (conversation?.childElementCount ?? 0);
          if (painted < 0) {
            const last = groups
              ? groups[groups.length - 1]?.lastElementChild
              : conversation?.lastElementChild;
            const list = document.querySelector('.velqora-chat-list');
            if (last && list && (last.textContent ?? '').includes(newest)) {
              const box = last.getBoundingClientRect();
              const view = list.getBoundingClientRect();
              if (box.height > 0 && box.bottom <= view.bottom + 1 && box.bottom > view.top)
                painted = now;
            }
          }
          if (painted >= 0 && complete < 0 && drawn === count) complete = now;
          // A quiet second after the last bubble joined: what came after the paint has run.
          if (complete >= 0 && now - complete > 1000) {
            observer.disconnect();
            const after = tasks.filter((task) => task.start >= painted);
            resolve({
              paintedMs: painted - start,
              completeMs: complete - start,
              longestTaskAfterMs: Math.max(0, ...after.map((task) => task.duration)),
              longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
            });
            return;
          }
          requestAnimationFrame(() => channel.port2.postMessage(0));
        };
        entry.click();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    { title, count, newest },
  );
}

/** Clicks Send (the composer already holds `question`); ms until a painted frame shows the question last. */
export function sendAndSeeQuestion(page: Page, question: string): Promise<number> {
  return page.evaluate(
    (question) =>
      new Promise<number>((resolve, reject) => {
        const send = document.querySelector<HTMLButtonElement>('button[aria-label="Send"]');
        if (!send) {
          reject(new Error('No Send button'));
          return;
        }
        const channel = new MessageChannel();
        let start = 0;
        channel.port1.onmessage = () => {
          const last = (() => {
            const tail = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
            return tail?.classList.contains('velqora-chat-group') ? tail.lastElementChild : tail;
          })();
          if (
            last &&
            (last.textContent ?? '').includes(question) &&
            last.getBoundingClientRect().height > 0
          ) {
            resolve(performance.now() - start);
          } else {
            requestAnimationFrame(() => channel.port2.postMessage(0));
          }
        };
        start = performance.now();
        send.click();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    question,
  );
}

/** Starts noting, for every keydown, the time from the event to the end of the next frame. */
export function startKeyProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { benchKeys: number[]; benchKeyStop?: () => void };
    w.benchKeys = [];
    const channel = new MessageChannel();
    const waiting: number[] = [];
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const stamp of waiting.splice(0)) w.benchKeys.push(now - stamp);
    };
    const onKey = (event: KeyboardEvent) => {
      waiting.push(event.timeStamp);
      requestAnimationFrame(() => channel.port2.postMessage(0));
    };
    window.addEventListener('keydown', onKey, true);
    w.benchKeyStop = () => window.removeEventListener('keydown', onKey, true);
  });
}

export function stopKeyProbe(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { benchKeys: number[]; benchKeyStop?: () => void };
    w.benchKeyStop?.();
    return w.benchKeys;
  });
}

/** The newest message on screen is the stored answer to `question` and nothing is pending. */
export async function waitForAnswerStored(page: Page, answer: string): Promise<void> {
  await page.waitForFunction(
    (answer) => {
      const last = (() => {
        const tail = document.querySelector('.velqora-chat-conversation')?.lastElementChild;
        return tail?.classList.contains('velqora-chat-group') ? tail.lastElementChild : tail;
      })();
      return (
        !document.querySelector('.velqora-pending-answer') &&
        (last?.textContent ?? '').includes(answer)
      );
    },
    answer,
    { timeout: 120000, polling: 100 },
  );
}

/**
 * Waits for the history column to list `count` entries whose titles start with `prefix`; ms since
 * navigation. A list that draws only the rows near the screen counts as its rows' set size once its
 * first rows are laid out: the rest are a scroll away.
 */
export function historyShown(page: Page, prefix: string, count: number): Promise<number> {
  return page.evaluate(
    ({ prefix, count }) =>
      new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          let shown = 0;
          for (const list of Array.from(
            document.querySelectorAll('nav[aria-label="Conversations"] ul'),
          )) {
            const rows = Array.from(list.children).filter(
              (row) =>
                (row.textContent ?? '').trim().startsWith(prefix) &&
                row.getClientRects().length > 0,
            );
            const size = rows[0]?.getAttribute('aria-setsize');
            shown += size ? Number(size) : rows.length;
          }
          if (shown >= count) resolve(performance.now());
          else setTimeout(() => requestAnimationFrame(() => channel.port2.postMessage(0)), 20);
        };
        requestAnimationFrame(() => channel.port2.postMessage(0));
      }),
    { prefix, count },
  );
}
