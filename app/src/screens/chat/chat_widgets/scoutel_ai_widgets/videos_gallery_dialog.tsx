/*
 * Shows an answer's videos in a dialog, with thumbnails to choose from and one player for the
 * chosen video. The opener hands the raw maps to the dialog, which turns them into checked views
 * on every render. The selected index is the dialog's own state: a thumbnail sets it, and it
 * decides both which thumbnail is marked and which video the player gets.
 */
import { useState } from 'react';
import { useWatch, type StoreHandle } from '../../../../view_models/store.ts';
import type { MessageMap } from '../../../../view_models/data_model/chat_messages_provider.ts';
import { darkModeProvider } from '../../../../view_models/data_model/dark_mode_provider.ts';
import { useIsLargeScreen } from '../../../../platform/screen.ts';
import { DialogFrame, showDialog } from '../../../../widgets/modals/dialog_frame.tsx';
import { GalleryBody, GalleryThumbnail } from './gallery_picture.tsx';
import { YoutubePlayer } from './youtube_player.tsx';
import { videoView } from './search_values.ts';
import './scoutel_ai_widgets.css';

export function VideosGalleryDialog({
  videos,
  onClose,
}: {
  videos: readonly MessageMap[];
  onClose: () => void;
}) {
  const { isDark } = useWatch(darkModeProvider);
  const isLargeScreen = useIsLargeScreen();
  const [selected, setSelected] = useState(0);
  // One view per map, in the same order, even when a map's values are unusable, so an index means
  // the same video in both lists and the title's count agrees with the labels.
  const views = videos.map(videoView);
  // An index with no entry would give undefined here; the fallback keeps the reads of `current.id`
  // and `current.thumbnail` from throwing.
  const current = views[selected] ?? { id: '', thumbnail: '' };
  const thumbnails = views.map((video, index) => (
    <GalleryThumbnail
      key={index}
      src={video.thumbnail}
      label={`Video ${index + 1} of ${views.length}`}
      selected={index === selected}
      onSelect={() => setSelected(index)}
    />
  ));
  // Keyed by the selection: every choice gets a fresh player.
  const main = (
    <div className="velqora-gallery-stage" key={selected}>
      <YoutubePlayer id={current.id} thumbnail={current.thumbnail} />
    </div>
  );
  return (
    <DialogFrame title={`${videos.length} videos`} dark={isDark} wide onClose={onClose}>
      <GalleryBody isLargeScreen={isLargeScreen} thumbnails={thumbnails} main={main} />
    </DialogFrame>
  );
}

/** Opens the video gallery at the first video. */
export function viewYoutubeVideos(store: StoreHandle, videos: readonly MessageMap[]): void {
  if (videos.length === 0) return;
  showDialog(store, (close) => <VideosGalleryDialog videos={videos} onClose={close} />);
}
