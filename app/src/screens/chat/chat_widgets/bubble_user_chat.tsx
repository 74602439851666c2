/*
 * Draws one question of the user, with an avatar, the text and an optional attached image. The
 * look, the profile picture and the screen size are watched, so a change in them redraws the
 * bubble even though it is memoised on its props. The store itself is passed on to the image
 * dialog when the thumbnail is clicked.
 */
import { memo } from 'react';
import { useIsLargeScreen } from '../../../platform/screen.ts';
import { darkModeProvider } from '../../../view_models/data_model/dark_mode_provider.ts';
import { userProvider } from '../../../view_models/data_model/user_provider.ts';
import { useStore, useWatch } from '../../../view_models/store.ts';
import { answerAvatarSize } from '../../../widgets/shimmers/answer_avatar.tsx';
import { NetworkImage } from '../../../widgets/shimmers/network_image.tsx';
import { showImageDialog } from './pictavo_media_slot.tsx';
import { defaultProfilePicture } from '../../../widgets/profile_picture.tsx';
import './answer_rendering.css';

function UserAvatar({ picture, size }: { picture: string; size: number }) {
  const fallback = (
    <img
      className="velqora-user-avatar-fallback"
      src={defaultProfilePicture}
      alt="You"
      draggable={false}
    />
  );
  // Without a picture address there is nothing to load, so the default picture is drawn directly.
  // The span keeps the same square and does not shrink, so the card beside it stays in place.
  if (!picture) return <span style={{ width: size, height: size, flex: 'none' }}>{fallback}</span>;
  return (
    <NetworkImage
      src={picture}
      alt="You"
      width={size}
      height={size}
      radius={size / 2}
      fallback={fallback}
    />
  );
}

export interface BubbleUserChatProps {
  /** The question as the user asked it. */
  message: string;
  /** Download address of an image sent with the question. */
  uploadedImage?: string;
}

/** One question of the user: avatar, the question in a bordered card, the attached image below. */
export const BubbleUserChat = memo(function BubbleUserChat({
  message,
  uploadedImage,
}: BubbleUserChatProps) {
  const { isDark } = useWatch(darkModeProvider);
  const { picture } = useWatch(userProvider);
  const store = useStore();
  const isLargeScreen = useIsLargeScreen();
  const thumbnail = isLargeScreen ? 180 : 140;
  // An undefined `uploadedImage` means no thumbnail. An empty string still draws one, but without
  // a click handler, since there is no address to open. `dir="auto"` lets the question's own text
  // choose its direction.
  return (
    <div className="velqora-user-row" data-look={isDark ? 'dark' : 'light'}>
      <UserAvatar picture={picture ?? ''} size={answerAvatarSize(isLargeScreen)} />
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
            onClick={
              uploadedImage === '' ? undefined : () => void showImageDialog(store, uploadedImage)
            }
          />
        )}
      </div>
    </div>
  );
});
