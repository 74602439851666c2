/**
 * Shared conversations: frozen public copies of a conversation under "sharedConversations", keyed by an
 * automatic id that ends the share link. A copy holds the conversation's own fields only (no owner, persona
 * or source id) and is never changed afterwards.
 */
import { getCloud, type CloudFirestore } from './cloud.ts';
import { conversationCollection } from './firestore_document_firebase.ts';
import { now } from '../../utils/clock.ts';
import type { StoreHandle } from '../../view_models/store.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';

export const sharedConversationsCollection = ['sharedConversations'] as const;

export class SharedConversationFirebase {
  private readonly _firestore: CloudFirestore;

  constructor(firestore: CloudFirestore = getCloud().firestore) {
    this._firestore = firestore;
  }

  /** Copies the conversation as it is now, dated now; resolves to the copy's id. */
  async createSharedConversation(store: StoreHandle, category: string, id: string): Promise<string> {
    const email = store.read(userProvider).email ?? '';
    const document = await this._firestore.getDocument([...conversationCollection(email, category), id]);
    if (!document.exists || !document.data) {
      console.log('Document does not exist');
      throw new Error('Document does not exist');
    }
    return this._firestore.addDocument(sharedConversationsCollection, { ...document.data, date: now() });
  }
}
