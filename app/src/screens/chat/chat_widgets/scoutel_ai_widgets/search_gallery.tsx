/*
 * Draws the small picture and video tiles that go with an answer and opens the matching gallery
 * dialog when one is pressed. Both screen forms hand their two lists to the same tile builder and
 * differ only in `data-form`, "row" or "column". The tiles keep no state of their own: each takes
 * the store handle and passes it to the dialog opener with the complete list, not just the part
 * drawn here.
 */
import { useStore } from '../../../../view_models/store.ts';
import type { MessageMap } from '../../../../view_models/data_model/chat_messages_provider.ts';
import { NetworkImage } from '../../../../widgets/shimmers/network_image.tsx';
import { BrokenPictureIcon } from './search_icons.tsx';
import { viewMoreImages } from './images_gallery_dialog.tsx';
import { viewYoutubeVideos } from './videos_gallery_dialog.tsx';
import { imageAddress } from './search_values.ts';

/** Every tile of the answer's gallery has this small landscape size. */
export const tileSize = { width: 150, height: 96 } as const;

/**
 * `index` must lie within `images`: the `!` only quiets the type check, and imageAddress would
 * throw on a missing entry. The label counts the whole list, not the tiles drawn, so with 7
 * pictures the second tile reads "Open picture 2 of 7".
 */
function ImageTile({ images, index }: { images: readonly MessageMap[]; index: number }) {
  const store = useStore();
  return (
    <NetworkImage
      src={imageAddress(images[index]!)}
      alt=""
      label={`Open picture ${index + 1} of ${images.length}`}
      width={tileSize.width}
      height={tileSize.height}
      fallback={<BrokenPictureIcon />}
      onClick={() => viewMoreImages(store, images, index)}
    />
  );
}

/** The third picture under a dark veil with "View more"; opens the gallery at the first picture. */
export function ViewMoreImagesWidget({ images }: { images: readonly MessageMap[] }) {
  const store = useStore();
  // Needs at least three pictures, because `images[2]` is read unchecked; GalleryTiles keeps to
  // this by rendering the tile only when the length is above 2.
  return (
    <button
      type="button"
      className="velqora-gallery-tile velqora-view-more-tile"
      style={tileSize}
      onClick={() => viewMoreImages(store, images, 0)}
    >
      <NetworkImage
        src={imageAddress(images[2]!)}
        alt=""
        width={tileSize.width}
        height={tileSize.height}
        fallback={<BrokenPictureIcon />}
      />
      <span className="velqora-view-more-veil">View more</span>
    </button>
  );
}

/** The red tile that opens the video gallery. */
export function YoutubeVideosWidget({ videos }: { videos: readonly MessageMap[] }) {
  const store = useStore();
  return (
    <button
      type="button"
      className="velqora-gallery-tile velqora-youtube-tile"
      style={tileSize}
      onClick={() => viewYoutubeVideos(store, videos)}
    >
      <img src="/assets/icons/youtube-icon.svg" alt="" width={26} height={26} />
      <span>YouTube</span>
    </button>
  );
}

function GalleryTiles({
  images,
  videos,
}: {
  images: readonly MessageMap[];
  videos: readonly MessageMap[];
}) {
  // At most four tiles come out, however long the lists are. Two pictures give two plain tiles;
  // five give two plain tiles and the veiled third, which stands for the rest. Videos add a single
  // tile whether there is one or twenty.
  return (
    <>
      {images.slice(0, 2).map((_image, index) => (
        <ImageTile key={index} images={images} index={index} />
      ))}
      {images.length > 2 && <ViewMoreImagesWidget images={images} />}
      {videos.length > 0 && <YoutubeVideosWidget videos={videos} />}
    </>
  );
}

/** Small screens: the tiles in a row below the answer that scrolls sideways. */
export function GallerySmallScreen({
  images,
  videos,
}: {
  images: readonly MessageMap[];
  videos: readonly MessageMap[];
}) {
  // Whether a gallery is wanted at all is left to the caller: with both lists empty the labelled
  // section is still rendered, without tiles.
  return (
    <section className="velqora-search-gallery" data-form="row" aria-label="Pictures and videos">
      <GalleryTiles images={images} videos={videos} />
    </section>
  );
}

/** Large screens: the tiles in a column beside the answer. */
export function GalleryLargeScreen({
  images,
  videos,
}: {
  images: readonly MessageMap[];
  videos: readonly MessageMap[];
}) {
  return (
    <section className="velqora-search-gallery" data-form="column" aria-label="Pictures and videos">
      <GalleryTiles images={images} videos={videos} />
    </section>
  );
}
