/*
 * Checks the hand-over from the pre-drawn chat copy to the chat the app draws, on a small
 * hand-built page. `pageWithCopy` lays out the copy with its typed text and kept taps, and
 * `drawnChat` then fills the root, reading that text back. The order matters: `takeOverChatCopy`
 * removes the copy, so a chat drawn after it would start with an empty field. The taps and the
 * page class live outside the copy, on the window and the document element, so the tests check and
 * clear them separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatCopyId, dropChatCopy, takeOverChatCopy, typedIntoChatCopy } from './chat_copy.ts';
import { earlyTapsName } from './early_taps.ts';

const label = 'Message VelqoraAI ..';
const page = window as unknown as Record<string, unknown>;

/** The page as the page script leaves it: the root, the copy over it, and the taps kept on the copy. */
function pageWithCopy(typed: string, taps: string[] = []): HTMLTextAreaElement {
  document.body.innerHTML = `<div id="root"></div><div id="${chatCopyId}"><main><input aria-label="Search conversations"><textarea aria-label="${label}"></textarea><button aria-label="Send" data-early-tap></button></main></div>`;
  document.documentElement.classList.add('velqora-chat-page');
  const field = document.querySelector('textarea')!;
  field.value = typed;
  // `splice(0)` empties the caller's own array as it returns the taps, so a second take gets none
  // and a test can see from its array that they were taken.
  page[earlyTapsName] = () => taps.splice(0);
  return field;
}

/** The chat as the app draws it into the root, each Send counted. */
function drawnChat(sent: string[]): HTMLElement {
  const root = document.getElementById('root')!;
  root.innerHTML = `<main class="velqora-chat-screen"><textarea aria-label="${label}"></textarea><button aria-label="Send"></button></main>`;
  const field = root.querySelector('textarea')!;
  field.value = typedIntoChatCopy(label);
  root.querySelector('button')!.addEventListener('click', () => sent.push(field.value));
  return root.querySelector('main')!;
}

afterEach(() => {
  delete page[earlyTapsName];
  document.body.innerHTML = '';
  document.documentElement.classList.remove('velqora-chat-page');
});

describe('the chat taking over its pre-drawn copy', () => {
  it('keeps what was typed, the focus and the caret, and makes the Send tapped on the copy', async () => {
    const field = pageWithCopy('What is a tide?', ['Send']);
    field.focus();
    field.setSelectionRange(3, 7);
    const sent: string[] = [];
    const chat = drawnChat(sent);
    takeOverChatCopy(chat);

    expect(document.getElementById(chatCopyId)).toBeNull();
    const twin = chat.querySelector('textarea')!;
    expect(document.activeElement).toBe(twin);
    expect([twin.value, twin.selectionStart, twin.selectionEnd]).toEqual(['What is a tide?', 3, 7]);
    // Made once the hand-over is done, not during it.
    expect(sent).toEqual([]);
    // The replay was queued with `queueMicrotask` before this await, so one turn of the microtask
    // queue is enough for the click to land.
    await Promise.resolve();
    expect(sent).toEqual(['What is a tide?']);
    expect(chat.querySelectorAll('[data-early-tap]')).toHaveLength(0);
    expect(document.documentElement.classList.contains('velqora-chat-page')).toBe(true);
  });

  it('leaves the focus alone when it was not in the copy', () => {
    pageWithCopy('');
    const chat = drawnChat([]);
    takeOverChatCopy(chat);
    expect(document.activeElement).toBe(document.body);
    expect(typedIntoChatCopy(label)).toBe('');
  });

  it('reads nothing typed once there is no copy, and each field only its own', () => {
    pageWithCopy('hello');
    (document.querySelector('input') as HTMLInputElement).value = 'tides';
    expect(typedIntoChatCopy('Search conversations')).toBe('tides');
    expect(typedIntoChatCopy(label)).toBe('hello');
    expect(typedIntoChatCopy('Unknown')).toBe('');
    document.getElementById(chatCopyId)!.remove();
    expect(typedIntoChatCopy(label)).toBe('');
  });

  it('is dropped, with its taps, when the app ends on another page', async () => {
    const taps = ['Send'];
    pageWithCopy('lost with the session', taps);
    dropChatCopy();
    expect(document.getElementById(chatCopyId)).toBeNull();
    expect(taps).toEqual([]);
    // The class goes because no `.velqora-chat-screen` is in the document yet; `drawnChat` adds
    // one further down.
    expect(document.documentElement.classList.contains('velqora-chat-page')).toBe(false);
    // A later take-over (a chat drawn after all) finds nothing to take.
    const sent: string[] = [];
    // With the copy gone, the call returns before it queues a replay, so Send is not clicked.
    takeOverChatCopy(drawnChat(sent));
    await Promise.resolve();
    expect(sent).toEqual([]);
  });
});
