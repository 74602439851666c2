import os from 'node:os';

/**
 * The origin pages, settings and link previews name for this server. A request's Host header is anyone's
 * to write, so it is believed only when it names this server as it is bound: a loopback name or one of
 * the machine's own addresses, on the port it listens on. Any other Host gets the configured public
 * origin, or the bound address itself.
 */
export interface PublicOrigin {
  /** The origin to name for a request made to this URL. */
  of(requestUrl: string): string;
  /** Tells the port once the server listens (a configured port of 0 is chosen then). */
  bound(port: number): void;
}

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);
const anyAddress = new Set(['0.0.0.0', '::', '']);

/** An address as it stands in a URL: IPv6 in brackets. */
const urlHost = (address: string): string =>
  address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => urlHost(entry.address));
}

export function createPublicOrigin(settings: {
  /** `VELQORA_PUBLIC_ORIGIN`: where people reach this server (behind a proxy, a domain name); then the only answer. */
  configured: string | null;
  /** The address the server listens on. */
  host: string;
  port: number;
}): PublicOrigin {
  const everywhere = anyAddress.has(settings.host);
  const names = new Set(loopbackNames);
  if (!everywhere) names.add(urlHost(settings.host).toLowerCase());
  let port: number | null = settings.port === 0 ? null : settings.port;
  let machine: Set<string> | null = null;
  const ownName = (hostname: string): boolean => {
    if (names.has(hostname)) return true;
    if (!everywhere) return false;
    machine ??= new Set(machineAddresses().map((address) => address.toLowerCase()));
    return machine.has(hostname);
  };
  const fallback = (): string =>
    `http://${everywhere ? 'localhost' : urlHost(settings.host)}${port === null ? '' : `:${port}`}`;
  return {
    of(requestUrl) {
      if (settings.configured !== null) return settings.configured;
      let url: URL;
      try {
        url = new URL(requestUrl);
      } catch {
        return fallback();
      }
      const urlPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
      const ours = ownName(url.hostname.toLowerCase()) && (port === null || urlPort === port);
      return ours ? url.origin : fallback();
    },
    bound(listening) {
      port = listening;
    },
  };
}
