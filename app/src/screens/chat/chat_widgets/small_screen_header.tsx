/*
 * Renders the small-screen bar above the chat, choosing its right end from the conversation that
 * is open. The conversation's id, PDF and category come from watched providers, while the drawer
 * belongs to the parent, which gets presses through `openDrawer` and hands its state back in. Both
 * share buttons run the same action and show the same busy flag.
 */
import { forwardRef, useState } from 'react';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { currentCategoryProvider } from '../../../view_models/data_model/chat_current_category_provider.ts';
import { CustomButton } from '../../../widgets/buttons/custom_button.tsx';
import { AssetIcon } from '../../../widgets/asset_icon.tsx';
import { ShareIcon } from '../../../widgets/sidebar_icons.tsx';
import { shareOpenConversation } from './share_action.ts';
import { ExportConversationButton } from './export_conversation_button.tsx';
import { shareGradient, TelegramBlock } from './telegram_block.tsx';
import { SmallHeaderPdfButton } from './pdf/pdf_slots.tsx';
import './headers.css';

export interface SmallScreenHeaderProps {
  /** Opens the chat screen's side drawer. */
  openDrawer: () => void;
  /**
   * Used only for the menu button's `aria-expanded`; the header never changes it.
   */
  drawerOpen: boolean;
}

/**
 * Above the conversation on small screens: the menu button at the left; at the right the community while
 * no conversation is open, the PDF and round share buttons for a conversation with a document, else Share.
 */
export const SmallScreenHeader = forwardRef<HTMLButtonElement, SmallScreenHeaderProps>(
  function SmallScreenHeader({ openDrawer, drawerOpen }, menuButton) {
    const store = useStore();
    const { id, pdf } = useWatch(chatItemProvider);
    const { category } = useWatch(currentCategoryProvider);
    // Set by shareConversation around the copying step. It is cleared in a `finally`, so a failed
    // copy frees the button too, and it is already false when the link goes to the share sheet.
    const [busy, setBusy] = useState(false);
    // Category and id are taken from the render in which the button was pressed, so a share under
    // way keeps its conversation even if another is opened meanwhile.
    const share = () => shareOpenConversation(store, category, id, setBusy);

    let end;
    if (id === '') {
      end = <TelegramBlock />;
    } else if (pdf?.pdfUrl) {
      // Reached only when the PDF record has a `pdfUrl`; a record without one gets the plain Share
      // button below. While busy, a spinner replaces the round button, so a second press cannot
      // start another copy.
      end = (
        <div className="vq-chat-header-round-row">
          <SmallHeaderPdfButton />
          <ExportConversationButton />
          {busy ? (
            <span className="vq-chat-header-round" role="progressbar" aria-label="Share">
              <span className="vq-spinner" />
            </span>
          ) : (
            <button
              type="button"
              className="vq-chat-header-round"
              aria-label="Share"
              onClick={share}
            >
              <ShareIcon size={20} />
            </button>
          )}
        </div>
      );
    } else {
      end = (
        <div className="vq-chat-header-round-row">
          <ExportConversationButton />
          <CustomButton
            label="Share"
            icon={<ShareIcon size={20} />}
            colors={shareGradient}
            busy={busy}
            onPress={share}
          />
        </div>
      );
    }

    // The forwarded ref lands on the menu button, not on the header element, so the parent can
    // reach that button directly.
    return (
      <header className="vq-chat-header" data-form="small">
        <button
          ref={menuButton}
          type="button"
          className="vq-chat-header-menu"
          aria-label="Open menu"
          aria-haspopup="dialog"
          aria-expanded={drawerOpen}
          onClick={openDrawer}
        >
          <AssetIcon name="menu" size={24} />
        </button>
        {end}
      </header>
    );
  },
);
