import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useParams, type Route } from '../platform/navigation/router_engine.tsx';
import { HomeScreen } from '../screens/home/home_screen.tsx';
import { CreateAccountScreen } from '../screens/create_account/create_account_screen.tsx';
import { DeleteAccountScreen } from '../screens/delete_account/delete_account_screen.tsx';
import { SignInScreen } from '../screens/sign_in/sign_in_screen.tsx';
import { TermsOfUseScreen } from '../screens/terms_of_use/terms_of_use_screen.tsx';
import { CategoriesScreen } from '../screens/categories/categories_screen.tsx';
import { loadChatScreen, loadedChatScreen } from './prefetch.ts';

// The chat workspace and the public share view carry the heavy parts; the landing never waits for them.
const ChatScreen = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreen })));
const ShareScreen = lazy(() =>
  import('../screens/share/share_screen.tsx').then((module) => ({ default: module.ShareScreen })),
);

/** Holds the page's place in the page's own colour while a split-out screen loads, so nothing jumps. */
function ScreenLoading() {
  return <div aria-busy="true" style={{ minHeight: '100dvh' }} />;
}

function lazyScreen(Screen: ComponentType) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
}

/**
 * The chat's code is usually here already when the route opens (fetched beside the session check): then
 * the screen draws at once, without a loading frame and the wait that revealing it after one costs.
 * Decided once per page, so the screen is never built twice.
 */
function ChatRoute() {
  const [Loaded] = useState(() => loadedChatScreen()?.ChatScreen ?? null);
  return Loaded ? <Loaded /> : lazyScreen(ChatScreen);
}

function ShareRoute() {
  // Path parameters arrive decoded: "/share/the%20volubo/x" gives the category "the volubo".
  const { category = '', id = '' } = useParams();
  return (
    <Suspense fallback={<ScreenLoading />}>
      <ShareScreen category={category} id={id} />
    </Suspense>
  );
}

/** Every location of the app, in order. Only the share route has path parameters. */
export const kRoutes: Route[] = [
  { path: '/', element: <HomeScreen /> },
  { path: '/create-account', element: <CreateAccountScreen /> },
  { path: '/delete-account', element: <DeleteAccountScreen /> },
  { path: '/sign-in', element: <SignInScreen /> },
  { path: '/terms-of-use', element: <TermsOfUseScreen /> },
  { path: '/categories', element: <CategoriesScreen /> },
  { path: '/chat', element: <ChatRoute /> },
  { path: '/share/:category/:id', element: <ShareRoute /> },
];
