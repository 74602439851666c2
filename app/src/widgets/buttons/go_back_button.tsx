import { useNavigate } from 'react-router';
import { BackArrowIcon } from './icons.tsx';
import './buttons.css';

interface HistoryEntryState {
  idx?: unknown;
}

/** True when the app itself put a page below this one; a page opened directly has nothing of ours to return to. */
function canPop(): boolean {
  const idx = (window.history.state as HistoryEntryState | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/** Round back arrow at the left: pops the current page (or goes to the landing page when nothing is below). */
export function GoBackButton() {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className="vq-go-back"
      aria-label="Go back"
      onClick={() => void (canPop() ? navigate(-1) : navigate('/', { replace: true }))}
    >
      <BackArrowIcon />
    </button>
  );
}
