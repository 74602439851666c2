/**
 * Build time, inside a jsdom window: the chat as a returning person's cold "/chat" first shows it, for one
 * persona and the screen and look the window has been set up as, before anything of the person's has
 * arrived (no profile, no history). The page script shows it while the app's code is still on the line.
 */
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { StoreContainer, StoreScope } from '../src/view_models/store.ts';
import { darkModeProvider } from '../src/view_models/data_model/dark_mode_provider.ts';
import { currentCategoryProvider } from '../src/view_models/data_model/chat_current_category_provider.ts';
import { voluboAIModelProvider } from '../src/view_models/data_model/volubo_ai_model_provider.ts';
import { chatStreamProvider } from '../src/view_models/data_model/chat_stream_provider.ts';
import { AnswerStream } from '../src/services/general/answer_stream.ts';
import { createRouter, RouterProvider } from '../src/platform/navigation/router_engine.tsx';
import { memoryHistory } from '../src/platform/navigation/page_history.ts';
import { isLargeScreenWidth } from '../src/platform/screen.ts';
import { AppPages } from '../src/routes/router.tsx';
import { ChatLayout } from '../src/screens/chat/chat_screen.tsx';

export async function drawChat(category: string): Promise<string> {
  const store = new StoreContainer();
  await store.notifier(darkModeProvider).loaded;
  await store.notifier(currentCategoryProvider).loadCurrentCategory();
  if (store.read(currentCategoryProvider).category !== category)
    throw new Error(`The stored persona is not ${category}`);
  // As every visit sets them when it starts.
  store.notifier(voluboAIModelProvider).updateCurrentVoluboAIModel('Gemini');
  store.notifier(chatStreamProvider).updateChatStreamStatus('unloading');
  const { isDark } = store.read(darkModeProvider);
  const chat = (
    <ChatLayout
      category={category}
      isDark={isDark}
      isLargeScreen={isLargeScreenWidth(window.innerWidth)}
      answerStream={new AnswerStream()}
      drawerOpen={false}
      openDrawer={() => undefined}
      closeDrawer={() => undefined}
    />
  );
  const router = createRouter(memoryHistory(['/chat']));
  return renderToString(
    <StrictMode>
      <StoreScope store={store}>
        <RouterProvider router={router} routes={[{ path: '/chat', element: chat }]}>
          <AppPages />
        </RouterProvider>
      </StoreScope>
    </StrictMode>,
  );
}
