import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { useLocation } from '../../platform/navigation/router_engine.tsx';
import { getCloud, type CloudAuth, type CloudUser } from '../../services/firebase/cloud.ts';
import { FirebaseService } from '../../services/firebase/firebase_service.ts';
import { AnswerStream } from '../../services/general/answer_stream.ts';
import { getSettings } from '../../utils/settings.ts';
import { useIsLargeScreen } from '../../platform/screen.ts';
import { useRootClass } from '../../platform/root_class.ts';
import { redirectToPath } from '../../utils/pop_until_path.ts';
import { whenIdle } from '../../platform/idle.ts';
import { takeOverChatCopy } from '../../platform/chat_copy.ts';
import { useWatch, type StoreHandle } from '../../view_models/store.ts';
import { currentCategoryProvider } from '../../view_models/data_model/chat_current_category_provider.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import { voluboAIModelProvider } from '../../view_models/data_model/volubo_ai_model_provider.ts';
import { chatStreamProvider } from '../../view_models/data_model/chat_stream_provider.ts';
import { deviceLocationProvider } from '../../view_models/data_model/device_location_provider.ts';
import { generatePictavoMediaProvider } from '../../view_models/data_model/generate_media_provider.ts';
import { useScreenContext, type ScreenContext } from '../../view_models/screen_context.ts';
import { ChatListWidget, prefetchChatListParts } from './chat_widgets/chat_list_widget.tsx';
import { loadService } from '../../services/general/lazy_service.ts';
import { LargeScreenHeader } from './chat_widgets/large_screen_header.tsx';
import { SmallScreenHeader } from './chat_widgets/small_screen_header.tsx';
import { PdfLargeScreenSlot } from './chat_widgets/pdf/pdf_slots.tsx';
import { ChatTextField } from './chat_widgets/chat_text_field.tsx';
import { VoluboVocalConversationButton } from './chat_widgets/volubo_vocal_conversation_button.tsx';
import { VoluboAIModelButtons } from './chat_widgets/ai_models_buttons/volubo_ai_model_buttons.tsx';
import { ImageAIModelButtons } from './chat_widgets/ai_models_buttons/image_ai_model_buttons.tsx';
import { Sidebar } from './sidebar.tsx';
import { SideDrawer } from './sidebar_widgets/side_drawer.tsx';
import { Spinner } from './chat_widgets/chat_new_thread/new_chat_widget.tsx';
import './chat_widgets/chat_screen_parts.css';

export function ipLocationUrl(): string {
  return `${getSettings().velqora.ipLocationBaseUrl}/api/json`;
}

/** Locates the device by its network address; a failure leaves the location unset and shows nothing. */
export function locateByAddress(store: StoreHandle): Promise<void> {
  return Promise.resolve()
    .then(() => fetch(ipLocationUrl()))
    .then((response) => response.json() as Promise<unknown>)
    .then((answer) => {
      if (typeof answer !== 'object' || answer === null)
        throw new Error('The IP location answer is not an object');
      const { countryName, cityName, countryCode } = answer as Record<string, unknown>;
      store.notifier(deviceLocationProvider).initializeLocation(countryName, cityName, countryCode);
    })
    .catch((error: unknown) => console.log(`The device could not be located: ${String(error)}`));
}

/** What the visit does once its first frame is up. */
export function startChatVisit(
  context: ScreenContext,
  user: CloudUser | null,
  profiles: FirebaseService,
): void {
  if (!user) {
    if (context.isShown()) redirectToPath('/');
    return;
  }
  if (!context.isShown()) return;
  const { store } = context;
  // Opened directly (or reloaded before a persona was saved), the chat has no persona to show:
  // the persona picker comes first, as it does from the landing page.
  const categories = store.notifier(currentCategoryProvider);
  void categories
    .loadCurrentCategory()
    .catch((error: unknown) => console.log(`Could not load the saved persona: ${String(error)}`))
    .then(() => {
      if (context.isShown() && categories.record.category === '') redirectToPath('/categories');
    });
  profiles
    .getUserInfo(user, store)
    .catch((error: unknown) => console.log(`The profile could not be loaded: ${String(error)}`));
  store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Gemini');
  store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
  void locateByAddress(store);
}

/**
 * Runs `run` with the signed-in user (null when nobody is) once Authentication has checked the session
 * stored on the device. A returning person's chat may be drawn while that check is still on its way;
 * nothing of the visit (the profile, the history, a question) starts before it is done. A check that
 * fails counts as signed out. Returns the cancel.
 */
export function afterSessionCheck(
  auth: CloudAuth,
  run: (user: CloudUser | null) => void,
): () => void {
  let cancelled = false;
  void auth
    .ready()
    .then(
      () => auth.currentUser(),
      (error: unknown) => {
        console.log(`The stored session could not be checked: ${String(error)}`);
        return null;
      },
    )
    .then((user) => {
      if (!cancelled) run(user);
    });
  return () => {
    cancelled = true;
  };
}

/**
 * Reopens the chat once when the identity token changes, so the new screen loads the profile (and the
 * token every back-end call carries) again. `refreshed` is kept by the caller: one screen redirects at
 * most once, however many changes follow. Returns the unsubscribe.
 */
export function handleTokenExpiration(
  auth: CloudAuth,
  user: CloudUser | null,
  refreshed: { current: boolean },
  isShown: () => boolean,
  reopen: () => void = () => redirectToPath('/chat'),
): () => void {
  if (!user) return () => undefined;
  let stopped = false;
  let stop: () => void = () => undefined;
  void auth
    .idToken()
    .then((initialToken) => {
      if (stopped) return;
      stop = auth.onIdTokenChanged((changed) => {
        if (!changed) return;
        auth
          .idToken()
          .then((token) => {
            if (token === initialToken || refreshed.current) return;
            refreshed.current = true;
            console.log('refreshed');
            if (isShown()) reopen();
          })
          .catch((error: unknown) =>
            console.log(`The new identity token could not be read: ${String(error)}`),
          );
      });
    })
    .catch((error: unknown) =>
      console.log(`The identity token could not be read: ${String(error)}`),
    );
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Chooses the header by screen size and the controls above the text field by persona. "The Volubo"
 * gets the vocal button and the language models; "The Pictavo" gets the image models only while
 * the media type is "image". The list and the text field must receive the same answerStream
 * instance.
 */
function ChatBody({
  category,
  answerStream,
  isLargeScreen,
  openDrawer,
  drawerOpen,
}: {
  category: string;
  answerStream: AnswerStream;
  isLargeScreen: boolean;
  openDrawer: () => void;
  drawerOpen: boolean;
}) {
  const { pictavoType } = useWatch(generatePictavoMediaProvider);
  const list = <ChatListWidget category={category} answerStream={answerStream} />;
  return (
    <div className="velqora-chat-main">
      {isLargeScreen ? (
        <LargeScreenHeader />
      ) : (
        <SmallScreenHeader openDrawer={openDrawer} drawerOpen={drawerOpen} />
      )}
      {category === 'The Lexido' ? (
        <div className="velqora-chat-lexido-row">
          {isLargeScreen && <PdfLargeScreenSlot />}
          {list}
        </div>
      ) : (
        list
      )}
      <div className="velqora-chat-bottom">
        {category === 'The Volubo' && (
          <div className="velqora-volubo-bar">
            <VoluboVocalConversationButton />
            <span className="velqora-volubo-bar-divider" aria-hidden="true" />
            <VoluboAIModelButtons />
          </div>
        )}
        {category === 'The Pictavo' && pictavoType === 'image' && <ImageAIModelButtons />}
        <ChatTextField category={category} answerStream={answerStream} />
      </div>
    </div>
  );
}

function ChatScreenState() {
  const context = useScreenContext();
  const { isDark } = useWatch(darkModeProvider);
  const { category } = useWatch(currentCategoryProvider);
  const { email } = useWatch(userProvider);
  const isLargeScreen = useIsLargeScreen();
  const [answerStream] = useState(() => new AnswerStream());
  const refreshed = useRef(false);
  const mounted = useRef(false);
  // Small screens only: each opening builds a new sidebar, which loads the history again.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Growing into the large layout puts the sidebar beside the chat; the drawer is not left to reappear.
  if (isLargeScreen && drawerOpen) setDrawerOpen(false);

  useEffect(() => {
    mounted.current = true;
    const auth = getCloud().auth;
    let frame: number | null = null;
    let stopWatch: () => void = () => undefined;
    const stopWaiting = afterSessionCheck(auth, (user) => {
      frame = requestAnimationFrame(() => startChatVisit(context, user, new FirebaseService()));
      stopWatch = handleTokenExpiration(auth, user, refreshed, () => context.isShown());
    });
    return () => {
      mounted.current = false;
      stopWaiting();
      if (frame !== null) cancelAnimationFrame(frame);
      stopWatch();
      // A development double mount comes straight back; only a real leave closes the stream.
      queueMicrotask(() => {
        if (!mounted.current) answerStream.close();
      });
    };
  }, [context, answerStream]);

  useRootClass('velqora-chat-page');
  const ready = category !== '' && Boolean(email);
  // Reads need no Firestore code, the first write does: it is fetched once the chat has drawn, and the
  // reader of long conversations starts then too; so do the answer renderers and the submit pipeline,
  // so that a conversation or a Send seldom waits for them.
  useEffect(
    () =>
      ready
        ? whenIdle(() => {
            prefetchChatListParts();
            loadService().catch(() => undefined);
            getCloud().firestore.prepare();
          }, 2_000)
        : undefined,
    [ready],
  );
  const screen = useRef<HTMLElement>(null);
  // The page's pre-drawn copy (if any) gives way in the frame the chat first shows in.
  useLayoutEffect(() => {
    if (ready && screen.current) takeOverChatCopy(screen.current);
  }, [ready]);
  return ready ? (
    <ChatLayout
      ref={screen}
      category={category}
      isDark={isDark}
      isLargeScreen={isLargeScreen}
      answerStream={answerStream}
      drawerOpen={drawerOpen}
      openDrawer={openDrawer}
      closeDrawer={closeDrawer}
    />
  ) : (
    <main
      className="velqora-chat-screen"
      data-look={isDark ? 'dark' : 'light'}
      data-large={isLargeScreen}
    >
      <div className="velqora-chat-waiting">
        <Spinner label="Loading" />
      </div>
    </main>
  );
}

export interface ChatLayoutProps {
  category: string;
  isDark: boolean;
  isLargeScreen: boolean;
  answerStream: AnswerStream;
  drawerOpen: boolean;
  openDrawer: () => void;
  closeDrawer: () => void;
  ref?: Ref<HTMLElement>;
}

/** The chat as drawn for a person and persona; the page's build-time copy is drawn from it too. */
export function ChatLayout({
  category,
  isDark,
  isLargeScreen,
  answerStream,
  drawerOpen,
  openDrawer,
  closeDrawer,
  ref,
}: ChatLayoutProps) {
  return (
    <main
      ref={ref}
      className="velqora-chat-screen"
      data-look={isDark ? 'dark' : 'light'}
      data-large={isLargeScreen}
    >
      {isLargeScreen && <Sidebar category={category} />}
      <ChatBody
        category={category}
        answerStream={answerStream}
        isLargeScreen={isLargeScreen}
        openDrawer={openDrawer}
        drawerOpen={drawerOpen}
      />
      {drawerOpen && (
        <SideDrawer onClose={closeDrawer}>
          <Sidebar category={category} closeDrawer={closeDrawer} />
        </SideDrawer>
      )}
    </main>
  );
}

/** The chat at "/chat". Each arrival (a token refresh reopens it too) is a fresh visit with its own stream. */
export function ChatScreen() {
  const { key } = useLocation();
  // A changed key makes React drop the old component and mount a new one. Reopening "/chat" from
  // "/chat" relies on this, because the path alone does not change; the refreshed flag, the drawer
  // and the stream all start over.
  return <ChatScreenState key={key} />;
}
