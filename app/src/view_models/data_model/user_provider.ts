import { Notifier, provider } from '../store.ts';

/** The signed-in user; every field is unset until the profile is loaded. */
export interface AiUser {
  /** Bearer token of every back-end call. */
  readonly idToken?: string;
  readonly displayName?: string;
  readonly email?: string;
  readonly picture?: string;
  readonly uid?: string;
}

export class UserNotifier extends Notifier<AiUser> {
  constructor() {
    super({});
  }

  updateUserInfo(
    idToken: string,
    displayName: string,
    email: string,
    picture: string,
    uid: string,
  ): void {
    this.install({ idToken, displayName, email, picture, uid });
  }

  updateUserPicture(picture: string): void {
    this.install({ ...this.record, picture });
  }
}

export const userProvider = provider('userProvider', () => new UserNotifier());
