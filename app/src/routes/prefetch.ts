import type { Cloud } from '../services/firebase/cloud.ts';
import { startProfileRead } from '../services/firebase/profile_document.ts';
import { storedSessionPrefix, type StoredSession } from '../services/firebase/stored_session.ts';

type ChatScreenModule = typeof import('../screens/chat/chat_screen.tsx');
let chatScreenModule: ChatScreenModule | null = null;

/** The chat screen's code; the route and the prefetch share the one module fetch. */
export const loadChatScreen = (): Promise<ChatScreenModule> =>
  import('../screens/chat/chat_screen.tsx').then((module) => {
    chatScreenModule = module;
    return module;
  });

/** The chat screen's code once it has arrived (e.g. fetched beside the session check), else null. */
export const loadedChatScreen = (): ChatScreenModule | null => chatScreenModule;

export function hasStoredSession(
  storage: Pick<Storage, 'length' | 'key'> = window.localStorage,
): boolean {
  try {
    for (let i = 0; i < storage.length; i += 1) {
      if (storage.key(i)?.startsWith(storedSessionPrefix)) return true;
    }
  } catch {
    // Site data blocked: there is no session either.
  }
  return false;
}

/** The paths a signed-in person's first load ends on the chat from. */
const chatBoundPaths = new Set(['/', '/chat']);

/**
 * At start-up, when a session is stored and the page leads to the chat: fetch the chat screen's code now,
 * beside the session check, instead of one after the other once it is done.
 */
export function prefetchChatRoute(
  pathname: string = window.location.pathname,
  loadChat: () => Promise<unknown> = loadChatScreen,
): boolean {
  if (!chatBoundPaths.has(pathname) || !hasStoredSession()) return false;
  loadChat().catch(() => undefined);
  return true;
}

/**
 * On the way to the chat: the chat's first read (the profile, which its body waits for) starts now, while
 * the screen's code may still be arriving. `stored`: as the session found on the device, while
 * Authentication still checks it with the service; otherwise once it is restored.
 */
export function prefetchChatReads(
  cloud: Cloud,
  pathname: string = window.location.pathname,
  stored: StoredSession | null = null,
): boolean {
  return chatBoundPaths.has(pathname) && startProfileRead(cloud, stored);
}
