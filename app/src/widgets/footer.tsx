import { Link } from '../platform/navigation/router_engine.tsx';
import './entry_widgets.css';

/** The page footer of the entry screens: the copyright line and the two links. */
export function Footer() {
  return (
    <footer className="vq-footer">
      <span>© {new Date().getFullYear()} Velqora AI. All rights reserved.</span>
      <FooterLinks />
    </footer>
  );
}

export function FooterLinks() {
  return (
    <nav className="vq-footer-links" aria-label="Legal">
      <Link to="/terms-of-use">Terms of use</Link>
      <a href="/privacy.html">Privacy policy</a>
    </nav>
  );
}
