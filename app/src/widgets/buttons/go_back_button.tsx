import { useLocation, useNavigate } from '../../platform/navigation/router_engine.tsx';
import { BackArrowIcon } from './icons.tsx';
import './buttons.css';

/**
 * Pops the current page, or, on a page opened directly (the router's first entry, keyed "default"), where
 * there is nothing of ours to return to, goes to the landing page instead of leaving the app.
 */
export function usePopPage(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => void (location.key !== 'default' ? navigate(-1) : navigate('/', { replace: true }));
}

/** Round back arrow at the left: pops the current page (or goes to the landing page when nothing is below). */
export function GoBackButton() {
  const pop = usePopPage();
  return (
    <button type="button" className="vq-go-back" aria-label="Go back" onClick={pop}>
      <BackArrowIcon />
    </button>
  );
}
