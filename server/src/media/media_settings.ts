/** The media back end's settings, read once from the server's environment. */
import { defaultWorkerCount } from './media_pool.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** Image models by the key of their settings, `VELQORA_MODEL_<KEY>_BASE_URL` and so on. */
export const imageModelKeys: Readonly<Record<string, string>> = {
  'Stable diffusion': 'STABLE_DIFFUSION',
  'Flux.1': 'FLUX',
  LogoAi: 'LOGOAI',
  'Dall-E': 'DALL_E',
  'Imagen 3': 'IMAGEN',
};

export interface ImageEndpoint {
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

export interface MediaSettings {
  workers: number;
  /** Media requests and video jobs one user may have running at once. */
  jobsPerUser: number;
  videoSeconds: number;
  videoLongSide: number;
  /** A configured OpenAI-compatible images server per image model; the offline pictures otherwise. */
  imageEndpoints: Readonly<Record<string, ImageEndpoint>>;
}

const text = (env: Env, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${raw}`);
  return value;
}

export function readMediaSettings(env: Env): MediaSettings {
  const imageEndpoints: Record<string, ImageEndpoint> = {};
  for (const [model, key] of Object.entries(imageModelKeys)) {
    // No fallback to the text default: a chat server seldom has an images endpoint.
    const baseUrl = text(env, `VELQORA_MODEL_${key}_BASE_URL`);
    if (baseUrl === null) continue;
    const id = text(env, `VELQORA_MODEL_${key}_MODEL`);
    if (id === null)
      throw new Error(
        `An images server is set for ${key} but no model id: set VELQORA_MODEL_${key}_MODEL`,
      );
    imageEndpoints[model] = {
      baseUrl: baseUrl.replace(/\/+$/, ''),
      apiKey: text(env, `VELQORA_MODEL_${key}_API_KEY`),
      model: id,
    };
  }
  return {
    workers: whole(env, 'VELQORA_MEDIA_WORKERS', defaultWorkerCount(), 1, 32),
    jobsPerUser: whole(env, 'VELQORA_MEDIA_JOBS_PER_USER', 3, 1, 100),
    videoSeconds: whole(env, 'VELQORA_VIDEO_SECONDS', 5, 4, 6),
    videoLongSide: whole(env, 'VELQORA_VIDEO_LONG_SIDE', 640, 128, 1920),
    imageEndpoints,
  };
}
