/*
 * Static headings for signing in and creating an account; both share one class, so a style change
 * there affects the two screens alike.
 */
import './entry_widgets.css';

export function SignInHeader() {
  return (
    <header className="vq-entry-header">
      <h1>Welcome back</h1>
      <p>Your journey begins here. Sign in to get started.</p>
    </header>
  );
}

export function CreateAccountHeader() {
  return (
    <header className="vq-entry-header">
      <h1>Create your account</h1>
      <p>
        Unlock boundless possibilities with VelqoraAI: Where innovation meets limitless potential.
      </p>
    </header>
  );
}
