import { afterEach, describe, expect, it } from 'vitest';
import { deltaEvent, doneEvent, startEventStream, startFakeUpstream, type FakeUpstream, type RecordedRequest } from './fake_upstream.ts';
import { json, startFunctionServer, type FunctionServer } from './function_server.ts';

const searxngResults: Record<string, unknown[]> = {
  general: [
    { title: 'Tides explained', content: 'The moon pulls the sea.', url: 'https://tides.example/explained' },
    { title: 'Tide tables', content: 'Times for every port.', url: 'https://tides.example/tables' },
  ],
  images: [
    { title: 'Moon', img_src: 'https://img.example/moon.JPG?size=large', thumbnail_src: 'https://img.example/t.jpg', url: 'https://img.example/page' },
    { title: 'Sea', img_src: 'https://img.example/sea.png', img_format: 'image/png', url: 'https://img.example/sea' },
  ],
  videos: [
    { title: 'Tides in 3 minutes', url: 'https://www.youtube.com/watch?v=abcDEF12345', thumbnail: 'https://i.ytimg.com/vi/abcDEF12345/hq.jpg' },
    { title: 'Elsewhere', url: 'https://videos.example/1' },
  ],
};

let upstream: FakeUpstream | undefined;
let server: FunctionServer | undefined;
afterEach(async () => {
  await server?.close();
  await upstream?.close();
  server = upstream = undefined;
});

function searxngAndModel(request: RecordedRequest, res: import('node:http').ServerResponse): void {
  const url = new URL(request.url, 'http://fake');
  if (url.pathname === '/search') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify({ results: searxngResults[url.searchParams.get('categories') ?? ''] ?? [] }),
    );
    return;
  }
  startEventStream(res);
  res.write(deltaEvent('The moon [<a>1</a>].'));
  res.end(doneEvent);
}

describe('web search', () => {
  it('maps SearXNG results to sources, images and YouTube videos', async () => {
    upstream = await startFakeUpstream(searxngAndModel);
    server = await startFunctionServer({ VELQORA_SEARXNG_URL: upstream.url });
    const response = await fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=caf%C3%A9+au+lait&geo=fr'), { headers: server.auth() });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      results: [
        { title: 'Tides explained', snippet: 'The moon pulls the sea.', link: 'https://tides.example/explained' },
        { title: 'Tide tables', snippet: 'Times for every port.', link: 'https://tides.example/tables' },
      ],
      images: [
        { image: 'https://img.example/moon.JPG?size=large', fileFormat: 'image/jpeg', title: 'Moon', link: 'https://img.example/page', thumbnail: 'https://img.example/t.jpg' },
        { image: 'https://img.example/sea.png', fileFormat: 'image/png', title: 'Sea', link: 'https://img.example/sea', thumbnail: 'https://img.example/sea.png' },
      ],
      videos: [{ id: 'abcDEF12345', thumbnail: 'https://i.ytimg.com/vi/abcDEF12345/hq.jpg', title: 'Tides in 3 minutes', link: 'https://www.youtube.com/watch?v=abcDEF12345' }],
    });
    const queries = upstream.requests.map((r) => new URL(r.url, 'http://fake').searchParams);
    expect(queries.map((q) => q.get('categories')).sort()).toEqual(['general', 'images', 'videos']);
    expect(queries.every((q) => q.get('q') === 'café au lait' && q.get('format') === 'json')).toBe(true);
  });

  it('has the offline demo cite each result, and a model summarise from the numbered results', async () => {
    upstream = await startFakeUpstream(searxngAndModel);
    server = await startFunctionServer({ VELQORA_SEARXNG_URL: upstream.url });
    const demo = await fetch(server.fn('/generateSummary'), json({ q: 'Why are there tides?', summary: 'Earlier answer', geo: 'fr' }, server.auth()));
    const text = await demo.text();
    expect(text).toContain('**Tides explained** [<a>1</a>]');
    expect(text).toContain('**Tide tables** [<a>2</a>]');
    expect(text).not.toContain('offline demo'); // not the first answer of the conversation
    await server.close();

    server = await startFunctionServer({
      VELQORA_SEARXNG_URL: upstream.url,
      VELQORA_MODEL_SEARCH_BASE_URL: `${upstream.url}/v1`,
      VELQORA_MODEL_SEARCH_MODEL: 'searcher',
    });
    const modelled = await fetch(server.fn('/generateSummary'), json({ q: 'Why are there tides?', summary: '', geo: 'fr' }, server.auth()));
    expect(await modelled.text()).toBe('The moon [<a>1</a>].');
    const completion = upstream.requests.find((r) => r.url === '/v1/chat/completions')!;
    const { messages } = JSON.parse(completion.body) as { messages: { content: string }[] };
    expect(messages[1]!.content).toContain('[1] Tides explained\nThe moon pulls the sea.\nhttps://tides.example/explained');
    expect(messages[1]!.content).toContain('Country: fr');
  });

  it('passes the country to Google Programmable Search and asks for images separately', async () => {
    upstream = await startFakeUpstream((request, res) => {
      const image = new URL(request.url, 'http://fake').searchParams.get('searchType') === 'image';
      const items = image
        ? [{ title: 'Moon', link: 'https://img.example/moon.jpg', mime: 'image/jpeg', image: { contextLink: 'https://p.example', thumbnailLink: 'https://t.example' } }]
        : [{ title: 'Clip', snippet: 'Video', link: 'https://youtu.be/abcDEF12345' }];
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ items }));
    });
    server = await startFunctionServer({
      VELQORA_GOOGLE_SEARCH_API_KEY: 'google-key',
      VELQORA_GOOGLE_SEARCH_ENGINE_ID: 'engine',
      VELQORA_GOOGLE_SEARCH_BASE_URL: `${upstream.url}/customsearch/v1`,
    });
    const answer = (await (await fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo=fr'), { headers: server.auth() })).json()) as {
      images: { fileFormat: string }[];
      videos: { id: string }[];
    };
    expect(answer.images[0]!.fileFormat).toBe('image/jpeg');
    expect(answer.videos.map((video) => video.id)).toEqual(['abcDEF12345']);
    for (const request of upstream.requests) {
      const params = new URL(request.url, 'http://fake').searchParams;
      expect([params.get('key'), params.get('cx'), params.get('q'), params.get('gl')]).toEqual(['google-key', 'engine', 'tides', 'fr']);
    }
  });

  it('answers 502 when the search service fails', async () => {
    upstream = await startFakeUpstream((_request, res) => void res.writeHead(503).end());
    server = await startFunctionServer({ VELQORA_SEARXNG_URL: upstream.url });
    const search = await fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo='), { headers: server.auth() });
    expect(search.status).toBe(502);
    const summary = await fetch(server.fn('/generateSummary'), json({ q: 'tides', summary: '', geo: '' }, server.auth()));
    expect(summary.status).toBe(502);
  });
});
