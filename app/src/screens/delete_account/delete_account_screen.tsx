import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Delete account screen at "/delete-account" until that screen is built. */
export function DeleteAccountScreen() {
  return <PlaceholderScreen title="Delete account" />;
}
