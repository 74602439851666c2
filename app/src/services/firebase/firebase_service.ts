/**
 * Accounts and profiles: sign-in and sign-up, the one user document per account ("users"/<e-mail>),
 * the signed-in user record, the profile picture, sign-out and account deletion.
 */
import { getCloud, type Cloud, type CloudUser } from './cloud.ts';
import { profilePath } from './profile_document.ts';
import { getImageUploadedOnStorage, uploadObjectName } from './picker_firebase.ts';
import { Analytics } from '../analytics.ts';
import { Slack } from '../slack_notification.ts';
import { errorToast, successToast } from '../../utils/toast.tsx';
import { getUserCountry } from '../../utils/general_methods.ts';
import { categoriesNames } from '../../utils/constants.ts';
import { now } from '../../utils/clock.ts';
import { postJson } from '../general/backend_call.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { redirectToPath } from '../../utils/pop_until_path.ts';
import { deleteSharedMedia } from './shared_media.ts';

/** What a successful sign-in or sign-up yields. */
export interface AuthCredential {
  readonly user: CloudUser;
}

/** The screen an operation was started from: it navigates only while that screen is still shown. */
export interface CallingScreen {
  isShown(): boolean;
}

export interface FirebaseServiceDependencies {
  cloud?: Cloud;
  analytics?: Analytics;
  slack?: Slack;
  /** Navigation after sign-out and deletion; the app's redirect by default. */
  redirect?: (path: string) => void;
}

export const signedOutText = 'You have been signed out successfully';
export const accountDeletedText = 'Your account deleted successfully';
export const pictureChangedText = 'Profile Picture changed successfully';
export const problemText = 'There is a problem, please try again later';

/** Authentication's own refusals carry an "auth/…" code; anything else is not a refusal. */
export function isAuthRefusal(error: unknown): error is Error {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return error instanceof Error && typeof code === 'string' && code.startsWith('auth/');
}

function emailOf(user: CloudUser): string {
  if (!user.email) throw new Error('The signed-in account has no e-mail address.');
  return user.email;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class FirebaseService {
  private readonly _cloud: Cloud;
  private readonly _analytics: Analytics;
  private readonly _slack: Slack;
  private readonly _redirect: (path: string) => void;

  constructor(dependencies: FirebaseServiceDependencies = {}) {
    this._cloud = dependencies.cloud ?? getCloud();
    this._analytics = dependencies.analytics ?? new Analytics(this._cloud.analytics);
    this._slack = dependencies.slack ?? new Slack(this._cloud.auth);
    this._redirect = dependencies.redirect ?? ((path) => redirectToPath(path));
  }

  /** The credential, or null after a refusal (already shown as the error toast). */
  async signInWithEmailAndPassword(
    email: string,
    password: string,
  ): Promise<AuthCredential | null> {
    try {
      return { user: await this._cloud.auth.signInWithEmail(email, password) };
    } catch (error) {
      if (!isAuthRefusal(error)) throw error;
      errorToast(error.message);
      return null;
    }
  }

  /** Creates the account and its user document; null after a refusal (shown as the error toast). */
  async signUpWithEmailAndPassword(
    email: string,
    password: string,
  ): Promise<AuthCredential | null> {
    let user: CloudUser;
    try {
      user = await this._cloud.auth.createUserWithEmail(email, password);
    } catch (error) {
      if (!isAuthRefusal(error)) throw error;
      errorToast(error.message);
      return null;
    }
    await this.saveUserDataInFirestore(user);
    return { user };
  }

  /**
   * Google's chooser (the local stack's own chooser when the cloud is the local stack). It must be called straight
   * from the click: the chooser window opens before the first wait. A cancelled chooser rejects.
   */
  async handleGoogleSignIn(): Promise<AuthCredential> {
    const user = await this._cloud.auth.signInWithGoogle();
    await this.saveUserDataInFirestore(user);
    await this._analytics.googleLogInEvent();
    return { user };
  }

  /** Writes the user document once, at the account's first sign-up or Google sign-in, then sends the notice. */
  async saveUserDataInFirestore(user: CloudUser | null): Promise<void> {
    if (!user) return;
    const email = emailOf(user);
    const path = profilePath(email);
    const existing = await this._cloud.firestore.getDocument(path);
    if (existing.exists) {
      console.log(`User with email ${email} already exists.`);
      return;
    }
    await this._cloud.firestore.setDocument(
      path,
      { uid: user.uid, displayName: user.displayName, email, picture: user.photoURL },
      { merge: true },
    );
    this._slack.sendNotification(getUserCountry(), email);
  }

  /**
   * True when a user document has exactly this `email` (letter case included). Asked of the back end, signed
   * out: no client may list profiles, so the function answers only this one question.
   */
  async checkUserExistence(email: string): Promise<boolean> {
    const answer = await postJson('/emailExists', '', { email });
    const exists =
      typeof answer === 'object' && answer !== null
        ? (answer as { exists?: unknown }).exists
        : undefined;
    if (typeof exists !== 'boolean')
      throw new Error('The existence check answered in an unknown form.');
    return exists;
  }

  /** Fills the signed-in user record from the user document; a missing document leaves it unchanged. */
  async getUserInfo(user: CloudUser, store: StoreHandle): Promise<void> {
    const email = emailOf(user);
    const document = await this._cloud.firestore.getDocument(profilePath(email));
    if (!document.exists || !document.data)
      throw new Error(`There is no user document for ${email}.`);
    const data = document.data;
    const idToken = await this._cloud.auth.idToken();
    store
      .notifier(userProvider)
      .updateUserInfo(
        idToken,
        textOrEmpty(data.displayName),
        textOrEmpty(data.email),
        textOrEmpty(data.picture),
        textOrEmpty(data.uid),
      );
  }

  /**
   * Stores the picked picture in the user's storage folder and keeps its download address as `picture`, so every
   * avatar can load it. Started without waiting: it reports through toasts.
   */
  async updateUserPicture(store: StoreHandle, picture: File): Promise<void> {
    try {
      const email = store.read(userProvider).email;
      if (!email) throw new Error('The profile is not loaded.');
      // The folder belongs to the signed-in account, as for every upload.
      const folder = this._cloud.auth.currentUser()?.email;
      if (!folder) throw new Error('Nobody is signed in.');
      const objectPath = [folder, uploadObjectName(picture.name, now())];
      await this._cloud.storage.upload(objectPath, picture, picture.type || undefined);
      const address = await this._cloud.storage.downloadUrl(objectPath);
      const path = profilePath(email);
      const document = await this._cloud.firestore.getDocument(path);
      if (document.exists) {
        void this._cloud.firestore
          .updateDocument(path, { picture: address })
          .catch((error: unknown) =>
            console.log(`The new picture was not saved: ${String(error)}`),
          );
        store.notifier(userProvider).updateUserPicture(address);
      }
      successToast(pictureChangedText);
    } catch (error) {
      console.log(`The profile picture was not changed: ${String(error)}`);
      errorToast(problemText);
    }
  }

  /** The download address of the user's uploaded object whose name contains `fileName`. */
  getImageUploadedOnStorage(fileName: string): Promise<string> {
    return getImageUploadedOnStorage(fileName, this._cloud);
  }

  /** The stores keep the previous user's record until the next profile load replaces it. */
  async signOut(screen: CallingScreen): Promise<void> {
    await this._cloud.auth.signOut();
    successToast(signedOutText);
    if (screen.isShown()) this._redirect('/');
  }

  /**
   * Asks a Google (or Apple) account to confirm itself again; resolves at once for a password account. Call it
   * from the tap itself: browsers that allow popups only from a tap block one opened after an await.
   */
  reauthenticateForDeletion(): Promise<void> {
    const firstProvider = this._cloud.auth.currentUser()?.providerIds[0];
    if (firstProvider === 'apple.com') return this._cloud.auth.reauthenticateWithApple();
    if (firstProvider === 'google.com') return this._cloud.auth.reauthenticateWithGoogle();
    return Promise.resolve();
  }

  /**
   * Removes the four personas' conversations, the shared copies, the user document, the storage folder, the back end's records
   * and the account, in that order, stopping at the first error. Whatever was removed before an error stays removed. Resolves true when the account is gone.
   */
  async deleteUserAccount(
    screen: CallingScreen,
    store: StoreHandle,
    reauthentication?: Promise<void>,
  ): Promise<boolean> {
    try {
      // The account being deleted is the signed-in one; the record may still hold an earlier user until the chat
      // screen loads the profile.
      const email = this._cloud.auth.currentUser()?.email ?? store.read(userProvider).email;
      if (!email) throw new Error('No signed-in user to delete.');
      await (reauthentication ?? this.reauthenticateForDeletion());

      const firestore = this._cloud.firestore;
      for (const category of categoriesNames) {
        const conversations = await firestore.listCollection(['conversations', email, category]);
        // Every deletion must land before the user document and the account go: the access rules that allow them
        // belong to the account.
        await Promise.all(
          conversations.map((conversation) =>
            firestore.deleteDocument(['conversations', email, category, conversation.id]),
          ),
        );
      }
      // The account's shared copies go too (their links then show the problem text), each with its media and
      // entry in the account's index, while the rules still know the account.
      const links = await firestore.listCollection(['users', email, 'sharedLinks']);
      await Promise.all(
        links.map(async (link) => {
          const media = link.data?.media;
          if (Array.isArray(media))
            await deleteSharedMedia(this._cloud.storage, link.id, media, { strict: true });
          await firestore.transaction((tx) => {
            tx.delete(['sharedConversations', link.id]);
            tx.delete(['users', email, 'sharedLinks', link.id]);
            return Promise.resolve();
          });
        }),
      );
      await firestore.deleteDocument(profilePath(email));
      // The same e-mail can be registered again by anyone: the folder goes with the account, not after it.
      const objects = await this._cloud.storage.listAll([email]);
      await Promise.all(objects.map((name) => this._cloud.storage.delete(name.split('/'))));
      // What the back end keeps for the account (documents' page texts, songs, video jobs) goes while the
      // account still exists: the back end accepts only a live account's token.
      await postJson('/deleteAccountRecords', await this._cloud.auth.idToken(), {});
      await this._cloud.auth.deleteCurrentUser();
      successToast(accountDeletedText);
      if (screen.isShown()) this._redirect('/');
      return true;
    } catch (error) {
      console.log(`The account was not deleted: ${String(error)}`);
      return false;
    }
  }
}
