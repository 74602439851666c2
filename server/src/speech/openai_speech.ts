/** An OpenAI-compatible speech endpoint (`POST {base}/audio/speech`), which speaks the six voices itself. */
import {
  defaultUpstreamLimits,
  upstreamFetch,
  type UpstreamLimits,
} from '../providers/upstream_fetch.ts';
import { redactForLog, upstreamStatusError } from '../providers/upstream_error.ts';
import { SpeechFailedError, type SpeechSynthesizer } from './synthesizer.ts';

export interface OpenAiSpeechSettings {
  /** Up to the version segment, e.g. https://api.openai.com/v1. */
  baseUrl: string;
  /**
   * With null, requests go out without an Authorization header, for a server that asks for no key.
   */
  apiKey: string | null;
  model: string;
  limits?: UpstreamLimits;
}

/** A spoken answer is seconds long; anything much larger is not one. */
const maxAudioBytes = 16 * 1024 * 1024;

export function createOpenAiSpeech(settings: OpenAiSpeechSettings): SpeechSynthesizer {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/audio/speech`;
  const limits = settings.limits ?? defaultUpstreamLimits;
  return {
    kind: 'openai-speech',
    async synthesize(request, signal) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
      try {
        const response = await upstreamFetch(
          url,
          {
            method: 'POST',
            headers,
            body: JSON.stringify({
              model: settings.model,
              input: request.text,
              voice: request.voice,
              response_format: 'mp3',
            }),
          },
          { service: 'speech server', limits, signal },
        );
        // Only a 200 with a body counts as an answer; another success status such as 204 fails
        // here too.
        if (response.status !== 200 || !response.body) {
          // A body that can't be read leaves the detail empty, so the status is still reported.
          // The cut bounds the message, not the download: the text is read whole first.
          const detail = (await response.text().catch(() => '')).slice(0, 4096);
          // A failing server may echo the request, its key included: the message is made safe to log here.
          throw new SpeechFailedError(
            upstreamStatusError('speech server', response.status, detail, [
              settings.apiKey,
            ]).message,
          );
        }
        // A server that names no type is taken at the format asked for, MP3.
        const contentType = response.headers.get('Content-Type') ?? 'audio/mpeg';
        if (!/^audio\//i.test(contentType)) {
          // The unread body is cancelled so that it doesn't hold its connection; a failure to
          // cancel must not hide the error below.
          void response.body.cancel().catch(() => undefined);
          throw new SpeechFailedError(
            `speech server sent ${redactForLog(contentType, [settings.apiKey])}, not audio`,
          );
        }
        const parts: Uint8Array[] = [];
        let size = 0;
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            size += value.length;
            // Checked before the chunk is kept, so the parts held never exceed the limit, whatever
            // length the server declared.
            if (size > maxAudioBytes)
              throw new SpeechFailedError('speech server sent too much audio');
            parts.push(value);
          }
        } finally {
          // Stops the download when the loop threw; after a complete read it does nothing.
          void reader.cancel().catch(() => undefined);
        }
        const bytes = new Uint8Array(size);
        let offset = 0;
        for (const part of parts) {
          bytes.set(part, offset);
          offset += part.length;
        }
        return { bytes, contentType };
      } catch (error) {
        // After the caller's abort the error passes unchanged, so a cancelled request isn't
        // reported as a failure of the speech server.
        if (error instanceof SpeechFailedError || signal.aborted) throw error;
        throw new SpeechFailedError(
          `speech server failed: ${redactForLog((error as Error).message, [settings.apiKey])}`,
        );
      }
    },
  };
}
