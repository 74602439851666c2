/*
 * Creates an account in two steps on one screen: an e-mail address that must be valid and unused,
 * then a password typed twice. Each step's handler runs its checks, shows a refusal as a toast, or
 * moves on: the first to the password form, the second through sign-up to the categories page.
 * Both handlers send their network work through the same single-attempt guard, whose busy flag
 * disables the buttons. The two refusal functions are pure, so the rules can be tested without the
 * screen.
 */
import { useState } from 'react';
import { FirebaseService } from '../../services/firebase/firebase_service.ts';
import { Analytics } from '../../services/analytics.ts';
import { useWatch } from '../../view_models/store.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { errorToast } from '../../utils/toast.tsx';
import { isEmailValid } from '../../utils/general_methods.ts';
import { redirectToPath } from '../../utils/pop_until_path.ts';
import { useScreenContext } from '../../view_models/screen_context.ts';
import { useSingleAttempt } from '../single_attempt.ts';
import { useRedirectAfterFirstFrame } from '../entry_redirect.ts';
import { GoBackButton } from '../../widgets/buttons/go_back_button.tsx';
import { ConfirmButton, ContinueButton } from '../../widgets/buttons/continue_button.tsx';
import { GoogleButton } from '../../widgets/buttons/google_button.tsx';
import { LoginLink } from '../../widgets/buttons/login_link.tsx';
import { EmailInputWidget } from '../../widgets/inputs/email_input_widget.tsx';
import { PasswordInput } from '../../widgets/inputs/password_input.tsx';
import { OrDivider } from '../../widgets/or_divider.tsx';
import { CreateAccountHeader } from '../../widgets/entry_headers.tsx';
import { Footer } from '../../widgets/footer.tsx';
import '../../widgets/entry_widgets.css';

/** The e-mail step's refusal once the existence check has answered; null moves on to the password step. */
export function emailStepRefusal(email: string, exists: boolean): string | null {
  // The format comes first, so a malformed address gets this message whatever the existence check
  // answered.
  if (!isEmailValid(email)) return 'Please enter a valid email address';
  if (exists) return 'The user is already exist';
  return null;
}

/** The password step's refusal, checked in this order; null when the account may be created. */
export function passwordStepRefusal(password: string, confirmed: string): string | null {
  // Empty fields are tested before the comparison: "abc" with an empty confirmation asks for all
  // fields and does not report a mismatch.
  if (password === '') return 'Please complete all fields';
  if (confirmed === '') return 'Please complete all fields';
  // The comparison is exact and nothing is trimmed, so "abc" and "abc " differ.
  if (password !== confirmed) return 'The password does not match the confirmed password';
  return null;
}

/** Two steps: the e-mail, then the password twice. There is no way back to the e-mail step but leaving. */
export function CreateAccountScreen() {
  // The initializer function runs for the first render only, so both steps use one service.
  const [service] = useState(() => new FirebaseService());
  const screen = useScreenContext();
  const { isDark } = useWatch(darkModeProvider);
  // The typed values live here and not in the forms, so the address is still there for sign-up
  // after the e-mail form is gone.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmed, setConfirmed] = useState('');
  const [passwordStep, setPasswordStep] = useState(false);
  const { busy, once } = useSingleAttempt(screen, 'Account creation');
  useRedirectAfterFirstFrame(true, '/categories');

  const _handleEmailDone = () => {
    // An empty address is refused before the guard, so it costs no request.
    if (email === '') {
      errorToast('Kindly enter your email address');
      return;
    }
    void once(async () => {
      const exists = await service.checkUserExistence(email);
      // The user may have left during the check; a toast or a step change would then come from a
      // screen no longer shown.
      if (!screen.isShown()) return;
      const refusal = emailStepRefusal(email, exists);
      if (refusal) errorToast(refusal);
      else setPasswordStep(true);
    });
  };

  const _handlePasswordDone = () => {
    // These checks need no network, so a refusal leaves the guard untouched and the user can
    // correct the fields at once.
    const refusal = passwordStepRefusal(password, confirmed);
    if (refusal) {
      errorToast(refusal);
      return;
    }
    void once(async () => {
      // Awaited first, so sign-up starts after the usage event has resolved.
      await new Analytics().createAccountEvent();
      const credential = await service.signUpWithEmailAndPassword(email, password);
      // Without a user in the result the screen stays on the password step with its fields filled.
      // The redirect is also skipped when the user has already left, so it cannot pull them away
      // from another page.
      if (credential?.user && screen.isShown()) redirectToPath('/categories');
    });
  };

  // The two forms have different keys, so React builds the password form anew instead of reusing
  // the e-mail form's elements.
  return (
    <main className="vq-form-page vq-enter" aria-label="Create account">
      <div>
        <GoBackButton />
      </div>
      <CreateAccountHeader />
      {passwordStep ? (
        <form
          key="password"
          className="vq-form vq-enter"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values and the step.
            event.preventDefault();
            _handlePasswordDone();
          }}
        >
          {/* Lets password managers file the new password under the right e-mail. */}
          <input type="email" value={email} autoComplete="username" readOnly hidden />
          <PasswordInput
            dark={isDark}
            value={password}
            onChange={setPassword}
            label="Password"
            onSubmit={_handlePasswordDone}
            autoComplete="new-password"
          />
          <PasswordInput
            dark={isDark}
            value={confirmed}
            onChange={setConfirmed}
            label="Confirm password"
            onSubmit={_handlePasswordDone}
            autoComplete="new-password"
          />
          <ConfirmButton onPress={_handlePasswordDone} disabled={busy} />
        </form>
      ) : (
        <form
          key="email"
          className="vq-form"
          noValidate
          onSubmit={(event) => {
            // As in the password form, Enter must reach the handler without a page load.
            event.preventDefault();
            _handleEmailDone();
          }}
        >
          <EmailInputWidget
            dark={isDark}
            value={email}
            onChange={setEmail}
            onSubmit={_handleEmailDone}
            // The address being checked is the one the password step will use.
            readOnly={busy}
          />
          <ContinueButton onPress={_handleEmailDone} disabled={busy} />
          <LoginLink />
          <OrDivider />
          <GoogleButton />
        </form>
      )}
      <Footer />
    </main>
  );
}
