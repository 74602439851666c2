/*
 * Draws the bar above the chat from two watched providers, the open item and the current category.
 * An empty item id means there is no conversation to share, so the community block takes the place
 * of the export and share buttons. Pressing Share hands the store, category and id to
 * shareOpenConversation.
 */
import { useState } from 'react';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { chatItemProvider } from '../../../view_models/data_model/chat_item_provider.ts';
import { currentCategoryProvider } from '../../../view_models/data_model/chat_current_category_provider.ts';
import { CustomButton } from '../../../widgets/buttons/custom_button.tsx';
import { DarkModeToggle } from '../../../widgets/inputs/dark_mode_toggle.tsx';
import { ShareIcon } from '../../../widgets/sidebar_icons.tsx';
import { shareOpenConversation } from './share_action.ts';
import { ExportConversationButton } from './export_conversation_button.tsx';
import { shareGradient, TelegramBlock } from './telegram_block.tsx';
import './headers.css';

/** Above the conversation on large screens: the look at the left; Share, or the community, at the right. */
export function LargeScreenHeader() {
  const store = useStore();
  const { id } = useWatch(chatItemProvider);
  const { category } = useWatch(currentCategoryProvider);
  // Nothing here sets this directly: the setter goes to shareOpenConversation, and the value comes
  // back to the button as its busy state.
  const [busy, setBusy] = useState(false);
  return (
    <header className="vq-chat-header" data-form="large">
      <div className="vq-chat-header-look">
        <DarkModeToggle />
        <span aria-hidden="true">Dark Mode</span>
      </div>
      {id !== '' ? (
        <div className="vq-chat-header-round-row">
          <ExportConversationButton />
          <CustomButton
            label="Share"
            icon={<ShareIcon size={20} />}
            colors={shareGradient}
            busy={busy}
            onPress={() => shareOpenConversation(store, category, id, setBusy)}
          />
        </div>
      ) : (
        <TelegramBlock />
      )}
    </header>
  );
}
