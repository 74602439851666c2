import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deltaEvent,
  doneEvent,
  startEventStream,
  startFakeUpstream,
  type FakeUpstream,
  type RecordedRequest,
} from './fake_upstream.ts';
import { json, startFunctionServer, type FunctionServer } from './function_server.ts';
import {
  createGoogleSearch,
  createSearxng,
  rememberingRecentSearches,
  searchAnswerByteLimit,
  searxngLanguageOf,
} from '../../src/providers/web_search.ts';
import type { SearchAnswer, SearchProvider } from '../../src/providers/types.ts';
import { demoAnswer } from '../../src/providers/offline_demo.ts';

const searxngResults: Record<string, unknown[]> = {
  general: [
    {
      title: 'Tides explained',
      content: 'The moon pulls the sea.',
      url: 'https://tides.example/explained',
    },
    { title: 'Tide tables', content: 'Times for every port.', url: 'https://tides.example/tables' },
  ],
  images: [
    {
      title: 'Moon',
      img_src: 'https://img.example/moon.JPG?size=large',
      thumbnail_src: 'https://img.example/t.jpg',
      url: 'https://img.example/page',
    },
    {
      title: 'Sea',
      img_src: 'https://img.example/sea.png',
      img_format: 'image/png',
      url: 'https://img.example/sea',
    },
  ],
  videos: [
    {
      title: 'Tides in 3 minutes',
      url: 'https://www.youtube.com/watch?v=abcDEF12345',
      thumbnail: 'https://i.ytimg.com/vi/abcDEF12345/hq.jpg',
    },
    { title: 'Elsewhere', url: 'https://videos.example/1' },
  ],
};

let upstream: FakeUpstream | undefined;
let server: FunctionServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  await upstream?.close();
  server = upstream = undefined;
});

function searxngAndModel(request: RecordedRequest, res: import('node:http').ServerResponse): void {
  const url = new URL(request.url, 'http://fake');
  if (url.pathname === '/search') {
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(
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
    const response = await fetch(
      server.fn('/googleCustomSearchHandlerWithGeo?q=caf%C3%A9+au+lait&geo=fr'),
      { headers: await server.auth() },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      results: [
        {
          title: 'Tides explained',
          snippet: 'The moon pulls the sea.',
          link: 'https://tides.example/explained',
        },
        {
          title: 'Tide tables',
          snippet: 'Times for every port.',
          link: 'https://tides.example/tables',
        },
      ],
      images: [
        {
          image: 'https://img.example/moon.JPG?size=large',
          fileFormat: 'image/jpeg',
          title: 'Moon',
          link: 'https://img.example/page',
          thumbnail: 'https://img.example/t.jpg',
        },
        {
          image: 'https://img.example/sea.png',
          fileFormat: 'image/png',
          title: 'Sea',
          link: 'https://img.example/sea',
          thumbnail: 'https://img.example/sea.png',
        },
      ],
      videos: [
        {
          id: 'abcDEF12345',
          thumbnail: 'https://i.ytimg.com/vi/abcDEF12345/hq.jpg',
          title: 'Tides in 3 minutes',
          link: 'https://www.youtube.com/watch?v=abcDEF12345',
        },
      ],
    });
    const queries = upstream.requests.map((r) => new URL(r.url, 'http://fake').searchParams);
    expect(queries.map((q) => q.get('categories')).sort()).toEqual(['general', 'images', 'videos']);
    expect(queries.every((q) => q.get('q') === 'café au lait' && q.get('format') === 'json')).toBe(
      true,
    );
  });

  it('has the offline demo cite each result, and a model summarise from the numbered results', async () => {
    upstream = await startFakeUpstream(searxngAndModel);
    server = await startFunctionServer({ VELQORA_SEARXNG_URL: upstream.url });
    const demo = await fetch(
      server.fn('/generateSummary'),
      json(
        { q: 'Why are there tides?', summary: 'Earlier answer', geo: 'fr' },
        await server.auth(),
      ),
    );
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
    const modelled = await fetch(
      server.fn('/generateSummary'),
      json({ q: 'Why are there tides?', summary: '', geo: 'fr' }, await server.auth()),
    );
    expect(await modelled.text()).toBe('The moon [<a>1</a>].');
    const completion = upstream.requests.find((r) => r.url === '/v1/chat/completions')!;
    const { messages } = JSON.parse(completion.body) as { messages: { content: string }[] };
    expect(messages[1]!.content).toContain(
      '[1] Tides explained\nThe moon pulls the sea.\nhttps://tides.example/explained',
    );
    expect(messages[1]!.content).toContain('Country: fr');
  });

  it('passes the country to Google Programmable Search and asks for images separately', async () => {
    upstream = await startFakeUpstream((request, res) => {
      const image = new URL(request.url, 'http://fake').searchParams.get('searchType') === 'image';
      const items = image
        ? [
            {
              title: 'Moon',
              link: 'https://img.example/moon.jpg',
              mime: 'image/jpeg',
              image: { contextLink: 'https://p.example', thumbnailLink: 'https://t.example' },
            },
          ]
        : [{ title: 'Clip', snippet: 'Video', link: 'https://youtu.be/abcDEF12345' }];
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ items }));
    });
    server = await startFunctionServer({
      VELQORA_GOOGLE_SEARCH_API_KEY: 'google-key',
      VELQORA_GOOGLE_SEARCH_ENGINE_ID: 'engine',
      VELQORA_GOOGLE_SEARCH_BASE_URL: `${upstream.url}/customsearch/v1`,
    });
    const answer = (await (
      await fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo=fr'), {
        headers: await server.auth(),
      })
    ).json()) as {
      images: { fileFormat: string }[];
      videos: { id: string }[];
    };
    expect(answer.images[0]!.fileFormat).toBe('image/jpeg');
    expect(answer.videos.map((video) => video.id)).toEqual(['abcDEF12345']);
    for (const request of upstream.requests) {
      const params = new URL(request.url, 'http://fake').searchParams;
      expect([params.get('key'), params.get('cx'), params.get('q'), params.get('gl')]).toEqual([
        'google-key',
        'engine',
        'tides',
        'fr',
      ]);
    }
  });

  it('answers 502 when the search service fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    upstream = await startFakeUpstream((_request, res) => void res.writeHead(503).end());
    server = await startFunctionServer({ VELQORA_SEARXNG_URL: upstream.url });
    const search = await fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo='), {
      headers: await server.auth(),
    });
    expect(search.status).toBe(502);
    const summary = await fetch(
      server.fn('/generateSummary'),
      json({ q: 'tides', summary: '', geo: '' }, await server.auth()),
    );
    expect(summary.status).toBe(502);
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([
      '/googleCustomSearchHandlerWithGeo: SearXNG answered 503',
      '/generateSummary: SearXNG answered 503',
    ]);
  });
});

describe('search adapters', () => {
  const lots = (count: number, make: (index: number) => Record<string, unknown>) =>
    Array.from({ length: count }, (_, index) => make(index));

  it('SearXNG: the country as a locale, formats read in any spelling, unsafe or surplus entries left out', async () => {
    const fixture: Record<string, unknown[]> = {
      general: [
        { title: 'Script', content: 'x', url: 'javascript:alert(1)' },
        { title: '  Spaced\n  title ', content: 'y'.repeat(2000), url: 'https://ok.example/0' },
        ...lots(20, (index) => ({
          title: `R${index}`,
          content: '',
          url: `https://ok.example/${index + 1}`,
        })),
      ],
      images: [
        { img_src: 'data:image/png;base64,AAAA', img_format: 'png' },
        {
          img_src: 'https://img.example/a',
          img_format: 'JPEG',
          thumbnail_src: 'javascript:void(0)',
        },
        { img_src: 'https://img.example/b.PNG' },
      ],
      videos: [
        { url: 'https://www.youtube.com/watch?v=abcDEF123456' }, // 12 characters: not a video id
        {
          url: 'https://youtu.be/abcDEF12345',
          thumbnail: 'https://img.example/v.jpg',
          title: 'Clip',
        },
        { url: 'https://www.youtube.com/watch?v=abcDEF12345' }, // the same video again
        {
          url: 'https://videos.example/1',
          iframe_src: 'https://www.youtube-nocookie.com/embed/zyxWVU98765',
        },
      ],
    };
    upstream = await startFakeUpstream((request, res) => {
      const category = new URL(request.url, 'http://fake').searchParams.get('categories') ?? '';
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ results: fixture[category] }));
    });
    const searxng = createSearxng(upstream.url);
    const answer = await searxng.search('tides', 'ch', new AbortController().signal);

    expect(answer.results).toHaveLength(10);
    expect(answer.results[0]).toEqual({
      title: 'Spaced title',
      snippet: `${'y'.repeat(499)}…`,
      link: 'https://ok.example/0',
    });
    expect(answer.images).toEqual([
      {
        image: 'https://img.example/a',
        fileFormat: 'image/jpeg',
        title: '',
        link: '',
        thumbnail: 'https://img.example/a',
      },
      {
        image: 'https://img.example/b.PNG',
        fileFormat: 'image/png',
        title: '',
        link: '',
        thumbnail: 'https://img.example/b.PNG',
      },
    ]);
    expect(answer.videos).toEqual([
      {
        id: 'abcDEF12345',
        thumbnail: 'https://img.example/v.jpg',
        title: 'Clip',
        link: 'https://youtu.be/abcDEF12345',
      },
      {
        id: 'zyxWVU98765',
        thumbnail: 'https://i.ytimg.com/vi/zyxWVU98765/hqdefault.jpg',
        title: '',
        link: 'https://videos.example/1',
      },
    ]);
    const languages = upstream.requests.map((r) =>
      new URL(r.url, 'http://fake').searchParams.get('language'),
    );
    expect(languages).toEqual(['de-CH', 'de-CH', 'de-CH']);

    await searxng.search('tides', '', new AbortController().signal);
    expect(
      upstream.requests
        .slice(3)
        .map((r) => new URL(r.url, 'http://fake').searchParams.has('language')),
    ).toEqual([false, false, false]);
  });

  it.each([
    ['fr', 'fr-FR'],
    ['us', 'en-US'],
    ['jp', 'ja-JP'],
    ['zz', null],
    ['', null],
  ])('SearXNG locale of "%s" is %s', (country, locale) => {
    expect(searxngLanguageOf(country)).toBe(locale);
  });

  it('Programmable Search: images with their format and thumbnail, YouTube results as videos', async () => {
    upstream = await startFakeUpstream((request, res) => {
      const image = new URL(request.url, 'http://fake').searchParams.get('searchType') === 'image';
      const items = image
        ? [
            {
              title: 'Moon',
              link: 'https://img.example/moon',
              fileFormat: 'image/jpeg',
              image: { contextLink: 'https://p.example/', thumbnailLink: 'https://t.example/m' },
            },
            { title: 'Gif', link: 'https://img.example/g.gif', mime: 'image/gif' },
          ]
        : [
            { title: 'Page', snippet: 'Text', link: 'https://page.example/' },
            {
              title: 'Clip',
              snippet: 'Video',
              link: 'https://www.youtube.com/watch?v=abcDEF12345',
            },
          ];
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ items }));
    });
    const google = createGoogleSearch({
      baseUrl: `${upstream.url}/customsearch/v1`,
      apiKey: 'k',
      engineId: 'e',
    });
    const answer = await google.search('tides', '', new AbortController().signal);
    expect(answer.images).toEqual([
      {
        image: 'https://img.example/moon',
        fileFormat: 'image/jpeg',
        title: 'Moon',
        link: 'https://p.example/',
        thumbnail: 'https://t.example/m',
      },
      {
        image: 'https://img.example/g.gif',
        fileFormat: 'image/gif',
        title: 'Gif',
        link: '',
        thumbnail: 'https://img.example/g.gif',
      },
    ]);
    expect(answer.videos).toEqual([
      {
        id: 'abcDEF12345',
        thumbnail: 'https://i.ytimg.com/vi/abcDEF12345/hqdefault.jpg',
        title: 'Clip',
        link: 'https://www.youtube.com/watch?v=abcDEF12345',
      },
    ]);
    expect(answer.results).toHaveLength(2);
    expect(
      upstream.requests.every((r) => !new URL(r.url, 'http://fake').searchParams.has('gl')),
    ).toBe(true);
  });

  it.each([
    [
      'stays silent',
      (res: import('node:http').ServerResponse) => void res.flushHeaders(),
      /did not answer in time|stopped answering/,
    ],
    [
      'sends too much',
      (res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(`{"results":["${'x'.repeat(searchAnswerByteLimit)}"]}`);
      },
      /too large/,
    ],
    [
      'sends no JSON',
      (res: import('node:http').ServerResponse) => void res.writeHead(200).end('<html>'),
      /no JSON/,
    ],
  ])('a search service that %s fails the search', async (label, answer, message) => {
    upstream = await startFakeUpstream((_request, res) => answer(res));
    // Short enough for the silent case to end quickly, long enough that writing a large answer on a busy
    // machine is never mistaken for silence.
    const searxng = createSearxng(upstream.url, {
      idleLimitMs: label === 'stays silent' ? 100 : 5000,
    });
    await expect(searxng.search('tides', '', new AbortController().signal)).rejects.toThrow(
      message,
    );
  });

  it('the summary and the sources of one question share one search', async () => {
    upstream = await startFakeUpstream(searxngAndModel);
    server = await startFunctionServer({ VELQORA_SEARXNG_URL: upstream.url });
    const [summary, sources] = await Promise.all([
      fetch(
        server.fn('/generateSummary'),
        json({ q: 'tides', summary: '', geo: 'fr' }, await server.auth()),
      ).then((r) => r.text()),
      fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo=fr'), {
        headers: await server.auth(),
      }).then((r) => r.json() as Promise<SearchAnswer>),
    ]);
    expect(summary).toContain('**Tides explained** [<a>1</a>]');
    expect(sources.results[0]!.title).toBe('Tides explained');
    expect(upstream.requests).toHaveLength(3);
  });

  it('a remembered search: reused while fresh, asked again once old or after a failure', async () => {
    let clock = 0;
    let calls = 0;
    let fail = true;
    const inner: SearchProvider = {
      kind: 'fake',
      available: true,
      search: () => {
        calls += 1;
        return fail
          ? Promise.reject(new Error('down'))
          : Promise.resolve({ results: [], images: [], videos: [] });
      },
    };
    const remembering = rememberingRecentSearches(inner, () => clock);
    const signal = new AbortController().signal;
    await expect(remembering.search('q', 'fr', signal)).rejects.toThrow('down');
    fail = false;
    await remembering.search('q', 'fr', signal);
    await remembering.search('q', 'fr', signal);
    await remembering.search('q', 'de', signal);
    expect(calls).toBe(3);
    clock += 3 * 60_000;
    await remembering.search('q', 'fr', signal);
    expect(calls).toBe(4);
  });
});

describe('without a search service', () => {
  it('answers empty lists and a summary that says the demo has no search', async () => {
    server = await startFunctionServer();
    const search = await fetch(server.fn('/googleCustomSearchHandlerWithGeo?q=tides&geo=fr'), {
      headers: await server.auth(),
    });
    expect(await search.json()).toEqual({ results: [], images: [], videos: [] });
    const summary = await (
      await fetch(
        server.fn('/generateSummary'),
        json({ q: 'tides', summary: 'x', geo: 'fr' }, await server.auth()),
      )
    ).text();
    expect(summary).toContain('This offline demo has no web search');
    // How to connect one is the operator's business: the README and the start-up log say it.
    expect(summary).not.toMatch(/VELQORA_|README/);
    expect(summary).not.toContain('[<a>');
  });
});

describe("the demo's follow-ups", () => {
  it.each([
    ['What are the basics of how do tides work?', 'how do tides work'],
    ['¿Cuáles son los fundamentos de las mareas?', null],
    ['How do tides work?', 'how do tides work'],
  ])('a summary for %j is about %j', (question, topic) => {
    const related = demoAnswer({
      kind: 'related-questions',
      summary: demoAnswer({
        kind: 'search-summary',
        question,
        previous: 'x',
        country: '',
        results: [],
        searchAvailable: false,
        firstAnswer: false,
      }),
    });
    const first = related.split('\n')[0]!;
    if (topic !== null) expect(first).toBe(`What are the basics of ${topic}?`);
    // A demo follow-up asked again never nests the template in itself.
    expect(first).not.toMatch(/basics of what are the basics/i);
  });
});
