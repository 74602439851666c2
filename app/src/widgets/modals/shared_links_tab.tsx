/*
 * Reads the links a user has shared and lists them with copy and revoke buttons. One effect loads
 * the list for the watched email, and the result moves a three-state listing from loading to ready
 * or failed, which picks what is drawn. Revoking goes to the service first and then takes the
 * entry out of the loaded list, with no second read. The rows keep no data of their own; they
 * report presses back up to the tab.
 */
import { useEffect, useId, useState } from 'react';
import { ActionButton, accentTint, neutralTint } from '../buttons/action_button.tsx';
import {
  formatSharedDate,
  SharedConversationFirebase,
  type SharedLink,
} from '../../services/firebase/shared_conversation_firebase.ts';
import { problemText } from '../../services/firebase/firebase_service.ts';
import { copyText } from '../../platform/clipboard.ts';
import { copiedCodeToast, errorToast, successToast } from '../../utils/toast.tsx';
import { personaDisplayName } from '../../utils/constants.ts';
import { shareLink } from '../../utils/share_link.ts';
import { useWatch } from '../../view_models/store.ts';
import { userProvider } from '../../view_models/data_model/user_provider.ts';

export const noSharedLinksText = 'You have not shared any conversation yet.';
export const linkRevokedText = 'Link revoked';

/**
 * links exists only in the ready state, so code has to test state before it can read them.
 */
type Listing = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; links: SharedLink[] };

/** "Shared links": the person's shared copies, each with its link to copy and a way to revoke it. */
export function SharedLinksTab() {
  const { email } = useWatch(userProvider);
  const [service] = useState(() => new SharedConversationFirebase());
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  const [revoking, setRevoking] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. When the email changes or the tab unmounts, the cleanup
    // turns it false, and a late answer for the earlier email is dropped instead of replacing the
    // newer list.
    let current = true;
    service
      .listSharedLinks(email ?? '')
      .then((links) => current && setListing({ state: 'ready', links }))
      .catch((error: unknown) => {
        console.log(`The shared links could not be read: ${String(error)}`);
        if (current) setListing({ state: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [service, email]);

  const copyLink = (link: SharedLink) => {
    copyText(shareLink(link.persona, link.id))
      .then(() => copiedCodeToast('Link copied!'))
      .catch((error: unknown) => {
        console.log(`Copy failed: ${String(error)}`);
        errorToast('Could not copy to the clipboard');
      });
  };

  const revoke = (link: SharedLink) => {
    // Disables the button of this row. It is cleared in finally, so the button comes back after a
    // failure; after a success the row is gone.
    setRevoking(link.id);
    // The updater form below filters the list as it is when the answer arrives, not as it was at
    // the press, so one revocation doesn't bring back an entry that another has removed.
    service
      .revokeSharedLink(email ?? '', link.id)
      .then(() => {
        // Gone from the list only once it is gone from the cloud.
        setListing((shown) =>
          shown.state === 'ready'
            ? { state: 'ready', links: shown.links.filter((entry) => entry.id !== link.id) }
            : shown,
        );
        successToast(linkRevokedText);
      })
      .catch((error: unknown) => {
        console.log(`The link could not be revoked: ${String(error)}`);
        errorToast(problemText);
      })
      .finally(() => setRevoking(null));
  };

  // These returns come after all the hooks, which React needs to be called in the same order on
  // each render.
  if (listing.state === 'loading')
    return <p className="vq-shared-links-note" role="status" aria-busy="true" />;
  if (listing.state === 'failed')
    return (
      <p className="vq-shared-links-note" role="alert">
        {problemText}
      </p>
    );
  if (listing.links.length === 0)
    return <p className="vq-shared-links-note">{noSharedLinksText}</p>;
  return (
    <ul className="vq-shared-links" aria-label="Shared links">
      {listing.links.map((link) => (
        <SharedLinkRow
          key={link.id}
          link={link}
          busy={revoking === link.id}
          onCopy={() => copyLink(link)}
          onRevoke={() => revoke(link)}
        />
      ))}
    </ul>
  );
}

function SharedLinkRow({
  link,
  busy,
  onCopy,
  onRevoke,
}: {
  link: SharedLink;
  busy: boolean;
  onCopy: () => void;
  onRevoke: () => void;
}) {
  // Ties the list item to its title, so that assistive technology names the row after the
  // conversation.
  const titleId = useId();
  // A title of blanks gets the fallback text, and without a date the separator dot is left out
  // too.
  return (
    <li className="vq-shared-link" aria-labelledby={titleId}>
      <div className="vq-shared-link-text">
        {/* Shown as text whatever it holds: a title comes from the conversation. */}
        <span id={titleId} className="vq-shared-link-title">
          {link.title.trim() === '' ? 'Untitled conversation' : link.title}
        </span>
        <span className="vq-shared-link-meta">
          {personaDisplayName(link.persona)}
          {link.date ? ` · ${formatSharedDate(link.date)}` : ''}
        </span>
      </div>
      <div className="vq-shared-link-actions">
        <ActionButton label="Copy link" onPress={onCopy} {...neutralTint} />
        <ActionButton label="Revoke" onPress={onRevoke} disabled={busy} {...accentTint} />
      </div>
    </li>
  );
}
