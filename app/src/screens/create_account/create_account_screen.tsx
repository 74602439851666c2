import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Create account screen at "/create-account" until that screen is built. */
export function CreateAccountScreen() {
  return <PlaceholderScreen title="Create account" />;
}
