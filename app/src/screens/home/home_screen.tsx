import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Landing screen at "/" until that screen is built. */
export function HomeScreen() {
  return <PlaceholderScreen title="Landing" />;
}
