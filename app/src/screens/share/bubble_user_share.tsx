/*
 * Draws one question of a shared conversation as a card, with its attached picture as a thumbnail
 * that opens in the image dialog through the shared store.
 */
import { useIsLargeScreen } from '../../platform/screen.ts';
import { darkModeProvider } from '../../view_models/data_model/dark_mode_provider.ts';
import { useStore, useWatch } from '../../view_models/store.ts';
import { NetworkImage } from '../../widgets/shimmers/network_image.tsx';
import { showImageDialog } from '../chat/chat_widgets/pictavo_media_slot.tsx';
import '../chat/chat_widgets/answer_rendering.css';

export interface BubbleUserShareProps {
  message: string;
  /**
   * Left undefined, no picture is drawn at all. An empty string still draws the image slot, but
   * without a click handler, as there is nothing to open.
   */
  uploadedImage?: string;
}

/** A question in a shared conversation: the card and its picture, without anyone's avatar, at full width. */
export function BubbleUserShare({ message, uploadedImage }: BubbleUserShareProps) {
  const { isDark } = useWatch(darkModeProvider);
  const store = useStore();
  const isLargeScreen = useIsLargeScreen();
  // Used for both width and height, so the slot is a square of 180 on large screens and 140
  // otherwise.
  const thumbnail = isLargeScreen ? 180 : 140;
  return (
    <div className="velqora-user-row vq-share-user" data-look={isDark ? 'dark' : 'light'}>
      <div className="velqora-user-content">
        <div className="velqora-user-card" dir="auto">
          {message}
        </div>
        {uploadedImage !== undefined && (
          <NetworkImage
            src={uploadedImage}
            alt="Attached image"
            label="Open attached image"
            width={thumbnail}
            height={thumbnail}
            onClick={uploadedImage === '' ? undefined : () => showImageDialog(store, uploadedImage)}
          />
        )}
      </div>
    </div>
  );
}
