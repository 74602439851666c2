import { Link } from '../../platform/navigation/router_engine.tsx';
import './buttons.css';

/** "Already have an account? Log in", leading to the sign-in screen. */
export function LoginLink() {
  return (
    <p className="vq-login-link">
      Already have an account? <Link to="/sign-in">Log in</Link>
    </p>
  );
}
