/**
 * The notice of a new account for the makers' Slack channel. The webhook address grants posting rights, so it
 * lives only on the server: the client asks the sign-up relay, which checks the caller's token and sends the
 * message once per new account.
 */
import { postJson } from './general/backend_call.ts';
import { getCloud, type CloudAuth } from './firebase/cloud.ts';

export const signUpRelayPath = '/notifySignUp';

export class Slack {
  private readonly _auth: CloudAuth;

  constructor(auth: CloudAuth = getCloud().auth) {
    this._auth = auth;
  }

  /** Starts the post and returns at once; a failure is only written to the debug log. */
  sendNotification(country: string, email: string): void {
    void this._auth
      .idToken()
      .then((token) => postJson(signUpRelayPath, token, { country, email }))
      .catch((error: unknown) => console.log(`The sign-up notice was not sent: ${String(error)}`));
  }
}
