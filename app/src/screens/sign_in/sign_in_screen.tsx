import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Sign in screen at "/sign-in" until that screen is built. */
export function SignInScreen() {
  return <PlaceholderScreen title="Sign in" />;
}
