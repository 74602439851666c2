import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Terms of use screen at "/terms-of-use" until that screen is built. */
export function TermsOfUseScreen() {
  return <PlaceholderScreen title="Terms of use" />;
}
