import { SearchIcon } from '../../../widgets/sidebar_icons.tsx';

/** The search field at the top of the history; the sidebar filters its sections by what is typed. */
export function ChatSearch({
  query,
  onChange,
}: {
  query: string;
  onChange: (query: string) => void;
}) {
  return (
    <div className="vq-chat-search">
      <SearchIcon size={16} />
      <input
        type="search"
        className="vq-chat-search-input"
        placeholder="Search conversations"
        aria-label="Search conversations"
        autoComplete="off"
        spellCheck={false}
        value={query}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Escape empties the field (and stays here, so an open drawer is not closed by it) while
          // there is something to empty.
          if (event.key === 'Escape' && query !== '') {
            event.stopPropagation();
            onChange('');
          }
        }}
      />
    </div>
  );
}
