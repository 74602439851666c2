import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

/** Placeholder for the Persona picker screen at "/categories" until that screen is built. */
export function CategoriesScreen() {
  return <PlaceholderScreen title="Persona picker" />;
}
