/*
 * Shows the terms as a static page with a back button, cutting one constant text into paragraphs
 * at its blank lines; it holds no state and loads nothing.
 */
import { GoBackButton } from '../../widgets/buttons/go_back_button.tsx';
import '../../widgets/entry_widgets.css';
import './terms_of_use_screen.css';

/**
 * Serves as both the visible heading and the accessible name of the page, so the two cannot drift
 * apart.
 */
export const termsTitle = 'Terms of use';

/** Five paragraphs separated by blank lines; headings sit on their own line within their paragraph. */
export const termsText =
  'Last Updated: 23/03/2024 Welcome to VelqoraAI, your innovative AI chatbot designed to enhance your interactive experiences. By accessing or using VelqoraAI, you agree to be bound by these Terms of Use and by every policy they refer to.\n\n1. Acceptance of Terms\nBy using VelqoraAI, you confirm that you have read, understood and accepted these terms in full. If you do not agree with any part of them, please do not use VelqoraAI.\n\n2. Use of VelqoraAI\nVelqoraAI is offered to you under the following conditions, which apply to every conversation and every feature of the service.\n\n2.1. Personal Use Only\nVelqoraAI is provided for your personal, non-commercial use. Any commercial use of VelqoraAI or of its answers requires our prior written approval.\n\n2.2. Age Restriction\nYou must be 13 years of age or older to open an account or use VelqoraAI.';

/**
 * Only a double line break starts a new paragraph; a single one, as after "1. Acceptance of
 * Terms", stays inside its paragraph. The paragraph text is also the React key, so no two
 * paragraphs may be identical.
 */
export function TermsOfUseScreen() {
  return (
    <main className="vq-form-page vq-form-page-wide vq-enter" aria-label={termsTitle}>
      <div>
        <GoBackButton />
      </div>
      <h1 className="vq-terms-title">{termsTitle}</h1>
      <div className="vq-terms-text">
        {termsText.split('\n\n').map((paragraph) => (
          <p key={paragraph}>{paragraph}</p>
        ))}
      </div>
    </main>
  );
}
