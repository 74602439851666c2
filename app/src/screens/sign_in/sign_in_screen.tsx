/*
 * Takes an email and a password and signs the person in. The button, the two inputs and the form's
 * submit event all lead to one handler, which turns unfit texts away with a toast and passes the
 * rest to the single-attempt guard. That guard drops overlapping attempts, reports unexpected
 * failures and supplies the `busy` flag that disables the button.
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
import { ContinueButton } from '../../widgets/buttons/continue_button.tsx';
import { GoogleButton } from '../../widgets/buttons/google_button.tsx';
import { EmailInputWidget } from '../../widgets/inputs/email_input_widget.tsx';
import { PasswordInput } from '../../widgets/inputs/password_input.tsx';
import { OrDivider } from '../../widgets/or_divider.tsx';
import { SignInHeader } from '../../widgets/entry_headers.tsx';
import { Footer } from '../../widgets/footer.tsx';
import '../../widgets/entry_widgets.css';

/** The refusal for a sign-in attempt, checked in this order; null when the texts may be sent. */
export function signInRefusal(email: string, password: string): string | null {
  // Emptiness is tested before the format, so '' asks for the missing field instead of calling the
  // address invalid. Nothing is trimmed: a password of spaces passes.
  if (email === '') return 'Please complete all fields';
  if (password === '') return 'Please complete all fields';
  if (!isEmailValid(email)) return 'Please enter a valid email address';
  return null;
}

export function SignInScreen() {
  // The initializer function runs on the first draw only, so each keystroke's redraw keeps the
  // same service.
  const [service] = useState(() => new FirebaseService());
  const screen = useScreenContext();
  const { isDark } = useWatch(darkModeProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, once } = useSingleAttempt(screen, 'Sign-in');
  useRedirectAfterFirstFrame(true, '/categories');

  const _handleSignIn = async () => {
    const refusal = signInRefusal(email, password);
    if (refusal) {
      errorToast(refusal);
      return;
    }
    // The refusal check stays outside the guard, so texts that are never sent do not set `busy`.
    await once(async () => {
      // Logged before the credentials go out, so the event marks an attempt, whatever its outcome.
      await new Analytics().logInEvent();
      const credential = await service.signInWithEmailAndPassword(email, password);
      // The person may have left during the awaits above; without the `isShown` check a late
      // answer would pull them away from another page.
      if (credential?.user && screen.isShown()) redirectToPath('/categories');
    });
  };
  // The promise can be dropped because `once` catches what the attempt throws.
  const submit = () => void _handleSignIn();

  return (
    <main className="vq-form-page vq-enter" aria-label="Sign in">
      <div>
        <GoBackButton />
      </div>
      <SignInHeader />
      <form
        className="vq-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <EmailInputWidget dark={isDark} value={email} onChange={setEmail} onSubmit={submit} />
        <PasswordInput
          dark={isDark}
          value={password}
          onChange={setPassword}
          label="Password"
          onSubmit={submit}
          autoComplete="current-password"
        />
        <ContinueButton onPress={submit} disabled={busy} />
        <OrDivider />
        <GoogleButton />
      </form>
      <Footer />
    </main>
  );
}
