import { onFirstUse } from '../../../utils/on_first_use.ts';

/** What both headers' "Share" does. Sharing copies the conversation in the cloud: its code comes with the first share. */
export const shareOpenConversation = onFirstUse(() =>
  import('./share_conversation.ts').then((module) => module.shareConversation),
);
