/*
 * Shows one shared conversation for reading, from the load by id to the finished page. An effect
 * has the shared conversation service fill the store and learns only whether that worked; the
 * title, date, PDF and messages then arrive through the watched providers. The load state and the
 * selection together choose between the spinner, the problem text and the page. Questions and
 * answers go to separate bubbles, and the answers also get the persona from the link.
 */
import { useEffect, useRef, useState } from 'react';
import { SharedConversationFirebase } from '../../services/firebase/shared_conversation_firebase.ts';
import { getSettings } from '../../utils/settings.ts';
import { useIsLargeScreen } from '../../platform/screen.ts';
import { launchURL } from '../../utils/general_methods.ts';
import { problemText } from '../../services/firebase/firebase_service.ts';
import { chatItemProvider } from '../../view_models/data_model/chat_item_provider.ts';
import {
  messagesProvider,
  type Message,
} from '../../view_models/data_model/chat_messages_provider.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { useStore, useWatch } from '../../view_models/store.ts';
import { ActionButton, accentTint } from '../../widgets/buttons/action_button.tsx';
import { onFirstUse } from '../../utils/on_first_use.ts';
import { BubbleAIShare } from './bubble_ai_share.tsx';
import { BubbleUserShare } from './bubble_user_share.tsx';
import '../../widgets/buttons/buttons.css';
import './share_screen.css';

/**
 * The dynamic import sits inside a callback, so evaluating this module does not request the
 * reader's code; `onFirstUse` decides when it is fetched.
 */
const pdfReaderModal = onFirstUse(() =>
  import('../chat/pdf_widgets/pdf_reader_modal.tsx').then((module) => module.pdfReaderModal),
);

export interface ShareScreenProps {
  /** The persona as written in the link, already decoded. */
  category: string;
  /** The id of the shared conversation. */
  id: string;
}

type LoadState = 'loading' | 'done' | 'failed';

/**
 * A question stored as a list becomes one text with line breaks: ['a', 'b'] is shown as "a" above
 * "b".
 */
const questionText = (message: Message) =>
  typeof message.message === 'string' ? message.message : message.message.join('\n');

/** The read-only page of a shared conversation at "/share/:category/:id", open to anyone. */
export function ShareScreen({ category, id }: ShareScreenProps) {
  const store = useStore();
  const [state, setState] = useState<LoadState>('loading');
  // The id last asked for. It is a ref, not state, because recording it must not cause another
  // draw.
  const started = useRef<string | null>(null);
  const { isDark } = useWatch(darkModeProvider);
  const isLargeScreen = useIsLargeScreen();
  const selected = useWatch(chatItemProvider);
  const messages = useWatch(messagesProvider);

  useEffect(() => {
    // Once per shared id: redraws (look, size) never load again.
    if (started.current === id) return;
    // Recorded before the call starts, so a second run of the effect for the same id returns early
    // even while the load is still under way.
    started.current = id;
    // Needed when the id changes on a mounted screen, where the state still holds the outcome for
    // the previous id.
    setState('loading');
    new SharedConversationFirebase()
      .initializeSharedConversationMessages(store, id)
      .then(() => setState('done'))
      .catch((error: unknown) => {
        console.log(`Error initializing shared conversation messages: ${String(error)}`);
        setState('failed');
      });
  }, [store, id]);

  const look = isDark ? 'dark' : 'light';
  // A copy that was not found leaves the selection without its publication date.
  const found = state === 'done' && selected.id === id && selected.date !== undefined;
  // The id comparison in `found` keeps a conversation left in the store by an earlier load from
  // lending its title to this link.
  const pageTitle = found ? selected.title : null;
  // The cleanup runs before the next title is set, so going from title A to title B first puts the
  // original back, and leaving the page still restores that original.
  useEffect(() => {
    if (pageTitle === null) return;
    const before = document.title;
    document.title = pageTitle;
    return () => {
      document.title = before;
    };
  }, [pageTitle]);
  // Must come before the `found` check: while loading `found` is false as well, and the problem
  // text would appear instead of the spinner.
  if (state === 'loading') {
    return (
      <main
        className="vq-share vq-share-centred"
        data-look={look}
        aria-busy="true"
        aria-label="Shared conversation"
      >
        <span className="vq-spinner" role="progressbar" aria-label="Loading the conversation" />
      </main>
    );
  }
  // Reached by a failed load and by a load that finished without a dated selection for this id;
  // both show the same text.
  if (!found) {
    return (
      <main className="vq-share vq-share-centred" data-look={look} aria-label="Shared conversation">
        <p className="vq-share-problem">{problemText}</p>
      </main>
    );
  }

  const pdfUrl = selected.pdf?.pdfUrl;
  // The store keeps messages newest first, while the page reads downwards from the oldest.
  // `reverse` works in place, so it is applied to a copy and the store's own list keeps its order.
  const oldestFirst = [...messages].reverse();
  return (
    <main
      className="vq-share"
      data-look={look}
      data-large={isLargeScreen}
      aria-label="Shared conversation"
    >
      <div className="vq-share-scroll">
        <div className="vq-share-column">
          <header className="vq-share-card">
            <h1 className="vq-share-title" dir="auto">
              {selected.title}
            </h1>
            <p className="vq-share-date">
              Publication date: <strong>{selected.date}</strong>
            </p>
            {pdfUrl && (
              <button type="button" className="vq-share-pdf" onClick={() => pdfReaderModal(store)}>
                View PDF
              </button>
            )}
          </header>
          {oldestFirst.map((message, index) =>
            message.sender === 'User' ? (
              <BubbleUserShare
                key={index}
                message={questionText(message)}
                uploadedImage={message.uploadedImage}
              />
            ) : (
              <BubbleAIShare
                key={index}
                category={category}
                message={message.message}
                audioFile={message.audioFile}
                videoFile={message.videoFile}
                images={message.images}
                videos={message.videos}
                sources={message.sources}
              />
            ),
          )}
        </div>
      </div>
      <footer className="vq-share-bar">
        <ActionButton
          label="Get started with Velqora AI"
          onPress={() => {
            // The address is read from the settings at the press, and a failed launch is logged
            // here so that it does not end as an unhandled rejection.
            launchURL(getSettings().velqora.shareBaseUrl).catch((error: unknown) =>
              console.log(String(error)),
            );
          }}
          {...accentTint}
        />
        <p className="vq-share-motto">Velqora AI: Where creativity meets conversation.</p>
      </footer>
    </main>
  );
}
