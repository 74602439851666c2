/**
 * A short film made from one picture: a slow zoom and pan across it, encoded to H.264 in MP4.
 * Runs in a media worker; a few seconds of work for a five-second film.
 */
import { createCanvas, Image } from '@napi-rs/canvas';
import HME from 'h264-mp4-encoder';
import { seededRandom } from './prompt_traits.ts';

export interface VideoRequest {
  picture: Uint8Array;
  prompt: string;
  seconds: number;
  frameRate: number;
  /** The longer side of the film; the picture's own ratio is kept. */
  longSide: number;
}

export interface FilmSize {
  width: number;
  height: number;
}

/** Even sides (the encoder needs them), the picture's ratio, the longer side as asked. */
export function filmSize(pictureWidth: number, pictureHeight: number, longSide: number): FilmSize {
  const even = (value: number): number => Math.max(2, Math.round(value / 2) * 2);
  return pictureWidth >= pictureHeight
    ? { width: even(longSide), height: even((longSide * pictureHeight) / pictureWidth) }
    : { width: even((longSide * pictureWidth) / pictureHeight), height: even(longSide) };
}

function decodePicture(bytes: Uint8Array): Image {
  const image = new Image();
  image.src = Buffer.from(bytes);
  if (!image.complete || image.width === 0 || image.height === 0)
    throw new Error('The picture cannot be read');
  return image;
}

export async function renderVideo(request: VideoRequest): Promise<Uint8Array> {
  const picture = decodePicture(request.picture);
  const size = filmSize(picture.width, picture.height, request.longSide);
  const canvas = createCanvas(size.width, size.height);
  const g = canvas.getContext('2d');
  const random = seededRandom(`video\n${request.prompt}`);
  // Where the camera drifts: from one point of the picture towards another, while zooming in or out.
  const zoomIn = random() < 0.7;
  const from = { x: 0.3 + random() * 0.4, y: 0.3 + random() * 0.4 };
  const to = { x: 0.3 + random() * 0.4, y: 0.3 + random() * 0.4 };

  const encoder = await HME.createH264MP4Encoder();
  try {
    encoder.width = size.width;
    encoder.height = size.height;
    encoder.frameRate = request.frameRate;
    encoder.quantizationParameter = 28;
    encoder.speed = 8;
    encoder.groupOfPictures = request.frameRate;
    encoder.initialize();
    const frames = Math.round(request.seconds * request.frameRate);
    for (let frame = 0; frame < frames; frame += 1) {
      const progress = frames === 1 ? 0 : frame / (frames - 1);
      const eased = progress * progress * (3 - 2 * progress);
      const zoom = zoomIn ? 1 + 0.25 * eased : 1.25 - 0.25 * eased;
      const cx = from.x + (to.x - from.x) * eased;
      const cy = from.y + (to.y - from.y) * eased;
      // The visible window of the picture, kept inside it.
      const cover = Math.max(size.width / picture.width, size.height / picture.height) * zoom;
      const windowWidth = size.width / cover;
      const windowHeight = size.height / cover;
      const sx = Math.min(
        picture.width - windowWidth,
        Math.max(0, cx * picture.width - windowWidth / 2),
      );
      const sy = Math.min(
        picture.height - windowHeight,
        Math.max(0, cy * picture.height - windowHeight / 2),
      );
      g.drawImage(picture, sx, sy, windowWidth, windowHeight, 0, 0, size.width, size.height);
      encoder.addFrameRgba(g.getImageData(0, 0, size.width, size.height).data);
    }
    encoder.finalize();
    const bytes = encoder.FS.readFile(encoder.outputFilename);
    encoder.FS.unlink(encoder.outputFilename);
    return bytes;
  } finally {
    encoder.delete();
  }
}
