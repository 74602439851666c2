/**
 * The headers of the client's pages (a policy means something to a browser on documents only; every answer
 * carries `everyAnswerHeaders`). The policy allows only our own scripts (the
 * build's files: the page has no inline script, its start-up documents are a JSON data block, which is
 * never executed), and only the origins the settings name for everything the page talks to.
 */

/** The privacy-enhanced YouTube player: the only page the client embeds. */
export const videoEmbedOrigin = 'https://www.youtube-nocookie.com';

/** A Firebase project's own endpoints, used instead of a local cloud. */
const firebaseProjectOrigins = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
];
/** Firebase Analytics loads gtag and reports to these when a measurement id is configured. */
const analyticsScriptOrigin = 'https://www.googletagmanager.com';
const analyticsOrigins = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
  'https://firebase.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];

export interface PolicyInputs {
  /** The origin the page was reached at. */
  pageOrigin: string;
  /** The settings document as the client receives it. */
  settings: Readonly<Record<string, string | null>>;
  /** The Firebase web config as the client receives it. */
  firebaseConfig: Readonly<Record<string, string>>;
}

function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const unique = (values: (string | null)[]): string[] => [
  ...new Set(values.filter((value): value is string => value !== null)),
];

export function contentSecurityPolicy({
  pageOrigin,
  settings,
  firebaseConfig,
}: PolicyInputs): string {
  const cloud = originOf(settings.localCloudOrigin);
  const onFirebase = cloud === null;
  const analytics = onFirebase && Boolean(firebaseConfig.measurementId);
  const services = [
    settings.functionBaseUrl,
    settings.ipLocationBaseUrl,
    settings.reverseGeocodingBaseUrl,
    settings.recentSongStreamBaseUrl,
    settings.songFileBaseUrl,
  ].map(originOf);
  const songs = [settings.recentSongStreamBaseUrl, settings.songFileBaseUrl].map(originOf);
  const storage = onFirebase ? ['https://firebasestorage.googleapis.com'] : [cloud];
  // Sign-in through a popup on a Firebase project talks to the project's auth domain in a frame.
  const authFrame =
    onFirebase && firebaseConfig.authDomain ? `https://${firebaseConfig.authDomain}` : null;
  // A page served over plain http (the local stack) has no mixed content to avoid: search pictures from
  // http hosts show there too. Over https only https pictures load.
  const plainPage = pageOrigin.startsWith('http:');
  const pictureSchemes = plainPage ? ['https:', 'http:'] : ['https:'];

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(analytics ? [analyticsScriptOrigin] : [])]],
    // React sets style attributes; styles cannot run script.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    // Search pictures come from any https host; picked pictures are shown from blob: addresses.
    ['img-src', unique(["'self'", 'data:', 'blob:', ...pictureSchemes, ...storage])],
    ['media-src', unique(["'self'", 'blob:', ...storage, ...songs])],
    [
      'connect-src',
      unique([
        "'self'",
        'data:',
        'blob:',
        // A search picture is downloaded (saved or shared) from whatever host shows it.
        ...pictureSchemes,
        cloud,
        ...services,
        ...(onFirebase ? firebaseProjectOrigins : []),
        ...(analytics ? analyticsOrigins : []),
      ]),
    ],
    // The PDF viewer runs its worker from our own origin.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['frame-src', unique([videoEmbedOrigin, authFrame])],
    ['frame-ancestors', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** What every answer of the server carries, whatever it is. */
export const everyAnswerHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** The headers of the client's pages. */
export function clientHeaders(inputs: PolicyInputs): Record<string, string> {
  return { ...everyAnswerHeaders, 'Content-Security-Policy': contentSecurityPolicy(inputs) };
}
