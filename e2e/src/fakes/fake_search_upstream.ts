/**
 * A SearXNG stand-in for journeys: answers the JSON search API for the three categories the functions
 * ask for, and serves the pictures and thumbnails its results point at, all on loopback.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';

export interface FakeSearchUpstream {
  url: string;
  /** The search requests received, as their query parameters. */
  searches: URLSearchParams[];
  close(): Promise<void>;
}

/**
 * Builds one PNG chunk: the length counts the data alone, while the checksum covers the type and
 * the data but not the length. An empty IEND therefore has length 0 and a checksum over its four
 * type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small landscape PNG: a diagonal blend between two colours, so pictures differ by eye. */
export function blendPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for no filtering, so pixel x begins at 1 + x *
    // 3. A row 320 pixels wide takes 961 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Averages the progress across and down: 0 at the top left, 0.5 in the middle and just under
      // 1 at the bottom right, so `to` is approached but not quite reached.
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++)
        row[1 + x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing; the three bytes per pixel above depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const palette: [number, number, number][] = [
  [38, 120, 200],
  [230, 120, 40],
  [60, 170, 110],
  [170, 80, 190],
  [220, 60, 80],
];

export const searchTitles = [
  'Wavono field notes',
  'Coastal almanac',
  'Harbour tables',
  'Sea level primer',
  'Tide clock guide',
];
export const videoIds = ['abcDEF12345', 'zyxWVU98765'];

export async function startFakeSearchUpstream(): Promise<FakeSearchUpstream> {
  const searches: URLSearchParams[] = [];
  const pictures = new Map<string, Buffer>();
  palette.forEach((colour, index) => {
    pictures.set(`/pictures/${index + 1}.png`, blendPng(320, 200, colour, [250, 245, 235]));
    pictures.set(`/thumbnails/${index + 1}.png`, blendPng(160, 90, [20, 20, 20], colour));
  });
  // Filled in once the port is known; the handler reads it on each request, so the links in
  // results carry the real port.
  let origin = '';
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const picture = pictures.get(url.pathname);
    if (picture) {
      // No CORS header: like most picture hosts, the page may show the picture but not read it.
      response
        .writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length })
        .end(picture);
      return;
    }
    if (url.pathname !== '/search') {
      response.writeHead(404).end();
      return;
    }
    // Recorded before the category is looked at, so a search for an unknown category is also kept,
    // and is answered with 200 and an empty result list.
    searches.push(url.searchParams);
    const category = url.searchParams.get('categories');
    let results: unknown[] = [];
    if (category === 'general') {
      results = searchTitles.map((title, index) => ({
        title,
        content: `What the ${title.toLowerCase()} say about the question.`,
        url: `https://source${index + 1}.example/${encodeURIComponent(title.toLowerCase().replaceAll(' ', '-'))}`,
      }));
    } else if (category === 'images') {
      // Four of the five palette colours become results; the fifth picture is served but not
      // listed.
      results = palette.slice(0, 4).map((_colour, index) => ({
        title: `Picture ${index + 1}`,
        img_src: `${origin}/pictures/${index + 1}.png`,
        img_format: 'PNG',
        url: `https://pictures.example/${index + 1}`,
      }));
    } else if (category === 'videos') {
      results = videoIds.map((id, index) => ({
        title: `Video ${index + 1}`,
        url: `https://www.youtube.com/watch?v=${id}`,
        thumbnail: `${origin}/thumbnails/${index + 1}.png`,
      }));
    }
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ results }));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    searches,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would otherwise hold back the callback of `close`, and the
        // promise with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
