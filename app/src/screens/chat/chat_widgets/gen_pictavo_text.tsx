/*
 * Picks one view for a generated answer by checking its fields in a fixed order: song, then video,
 * then a single image address, then a list of addresses. Images are drawn by ImageTile, which
 * opens the full picture through the store, and galleryTiles works out the sizes when there are
 * several.
 */
import { memo } from 'react';
import type { MessageMap } from '../../../view_models/data_model/chat_messages_provider.ts';
import { NetworkImage } from '../../../widgets/shimmers/network_image.tsx';
import { useStore } from '../../../view_models/store.ts';
import { InfoIcon } from './answer_icons.tsx';
import { AudioPlayerScreen, showImageDialog, VideoPlayerScreen } from './pictavo_media_slot.tsx';
import './answer_rendering.css';

/**
 * An audioFile wins over a videoFile, and either wins over message, which is read only when both
 * are absent.
 */
export interface GenPictavoTextProps {
  isDark: boolean;
  isLargeScreen: boolean;
  message: string | readonly string[];
  audioFile?: MessageMap;
  videoFile?: string;
}

/**
 * Width and height are CSS lengths, so a tile can be sized in cqw or in percent.
 */
interface Tile {
  url: string;
  width: string;
  height: string;
}

/**
 * Tiles of several generated images, sized on the gallery box (cqw is 1 % of its width). A large screen
 * leaves the last address out; a small one shows the first image large and the others in rows of three.
 */
export function galleryTiles(urls: readonly string[], isLargeScreen: boolean): Tile[] {
  // Four addresses give three tiles here, and a list of one gives none.
  if (isLargeScreen)
    return urls.slice(0, -1).map((url) => ({ url, width: '20cqw', height: '22.5cqw' }));
  // The small tiles are about 30.3cqw wide, so three take roughly 90.9cqw and leave about 9cqw of
  // the row for gaps. Dividing by exactly 3 would leave no room for them.
  return urls.map((url, index) =>
    index === 0
      ? { url, width: '100cqw', height: '100cqw' }
      : { url, width: `${100 / 3.3}cqw`, height: `${100 / 3.35}cqw` },
  );
}

/**
 * The label serves twice: as it stands for the alternative text, and in lower case for the action,
 * as in "Open generated image 2".
 */
function ImageTile({ url, width, height, label }: Tile & { label: string }) {
  const store = useStore();
  return (
    <NetworkImage
      src={url}
      alt={label}
      label={`Open ${label.toLowerCase()}`}
      width={width}
      height={height}
      onClick={() => void showImageDialog(store, url)}
    />
  );
}

/** Generated media: a song, one image, a gallery of images, or a video with its notice. */
export const GenPictavoText = memo(function GenPictavoText({
  isDark,
  isLargeScreen,
  message,
  audioFile,
  videoFile,
}: GenPictavoTextProps) {
  const look = isDark ? 'dark' : 'light';
  if (audioFile) {
    // Keyed by the song's id, so another song gets a new player instead of inheriting the playback
    // state of the previous one.
    return (
      <AudioPlayerScreen
        key={String(audioFile['id'])}
        audioFile={audioFile}
        isLargeScreen={isLargeScreen}
      />
    );
  }
  if (videoFile) {
    // The player is keyed by its address for the same reason as the song's: a new video starts
    // with fresh state.
    return (
      <div
        data-look={look}
        style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: '100%' }}
      >
        <p className="velqora-video-notice" style={{ margin: 0 }}>
          <InfoIcon />
          <span>Your image is now a video. Enjoy the experience!</span>
        </p>
        <VideoPlayerScreen key={videoFile} videoUrl={videoFile} />
      </div>
    );
  }
  if (typeof message === 'string') {
    // The tile fills its box in percent, so the box has to supply the height; the square aspect
    // ratio derives it from the width.
    return (
      <div style={{ width: isLargeScreen ? 420 : 'min(100%, 340px)', aspectRatio: '1' }}>
        <ImageTile url={message} width="100%" height="100%" label="Generated image" />
      </div>
    );
  }
  // containerType makes this box the reference for the tiles' cqw units; without it they would be
  // measured against some other container or the viewport. The index in each key keeps repeated
  // addresses apart.
  return (
    <div
      className="velqora-pictavo-gallery"
      style={{ containerType: 'inline-size', width: isLargeScreen ? '50vw' : '100%' }}
    >
      {galleryTiles(message, isLargeScreen).map((tile, index) => (
        <ImageTile key={`${index}:${tile.url}`} {...tile} label={`Generated image ${index + 1}`} />
      ))}
    </div>
  );
});
