import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Chat screen at "/chat" until that screen is built. */
export function ChatScreen() {
  return <PlaceholderScreen title="Chat" />;
}
