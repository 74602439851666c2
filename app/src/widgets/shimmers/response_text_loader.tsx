import './shimmers.css';

/** The placeholder while a text answer is awaited: four shimmering bars rising into place. */
export function ResponseTextLoader() {
  return (
    <div className="velqora-text-loader" role="status" aria-label="Answer loading">
      <span className="velqora-shimmer" />
      <span className="velqora-shimmer" />
      <span className="velqora-shimmer" />
      <span className="velqora-shimmer" />
    </div>
  );
}
