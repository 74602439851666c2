import './entry_widgets.css';

/** A line, "OR", a line. */
export function OrDivider() {
  return (
    <div className="vq-or-divider" role="separator" aria-label="OR">
      <span />
      <b aria-hidden="true">OR</b>
      <span />
    </div>
  );
}
