import { PlaceholderScreen } from '../../widgets/placeholder_screen.tsx';

export interface ShareScreenProps {
  /** The persona as written in the link, already decoded. */
  category: string;
  /** The id of the shared conversation. */
  id: string;
}

/** Placeholder for the shared conversation screen at "/share/:category/:id" until that screen is built. */
export function ShareScreen({ category, id }: ShareScreenProps) {
  return (
    <PlaceholderScreen title="Shared conversation">
      <dl style={{ display: 'grid', gridTemplateColumns: 'auto auto', gap: '4px 16px', margin: 0 }}>
        <dt style={{ textAlign: 'right' }}>Category</dt>
        <dd style={{ margin: 0, textAlign: 'left', fontWeight: 700 }} data-testid="share-category">{category}</dd>
        <dt style={{ textAlign: 'right' }}>Id</dt>
        <dd style={{ margin: 0, textAlign: 'left', fontWeight: 700 }} data-testid="share-id">{id}</dd>
      </dl>
    </PlaceholderScreen>
  );
}
