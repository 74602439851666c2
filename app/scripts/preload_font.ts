import type { Plugin } from 'vite';

/** Adds a preload of the regular body font to index.html, so the first text draws in Baloo sooner. */
export function preloadFont(fileStem: string): Plugin {
  return {
    name: 'velqora-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const asset = Object.values(context.bundle ?? {}).find(
          (item) =>
            item.type === 'asset' &&
            item.fileName.includes(fileStem) &&
            item.fileName.endsWith('.woff2'),
        );
        if (!asset) throw new Error(`The font ${fileStem} is not in the build`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `/${asset.fileName}`,
              crossorigin: '',
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
