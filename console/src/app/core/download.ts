import { inject, Injectable } from '@angular/core';
import { ApiError, apiUrl, ConsoleApi, errorMessage } from './api';

/** The file name a reply's Content-Disposition gives, else `fallback`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback;
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (encoded?.[1]) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // A malformed encoding: try the plain name.
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition);
  const name = plain?.[1]?.trim();
  return name === undefined || name === '' ? fallback : name;
}

/**
 * Downloads a file from the API. It is fetched first rather than linked, so that a refusal shows
 * the server's message instead of a broken download.
 */
@Injectable({ providedIn: 'root' })
export class Downloads {
  private readonly api = inject(ConsoleApi);

  /** `method: 'POST'` for a file that a change makes (the speakers' new links). */
  async download(path: string, fallbackName = 'arquivo', method: 'GET' | 'POST' = 'GET'): Promise<string> {
    let reply: Response;
    try {
      reply = await fetch(apiUrl(path), { credentials: 'same-origin', ...(method === 'GET' ? {} : { method }) });
    } catch {
      throw new ApiError(0, errorMessage(0, null));
    }
    if (!reply.ok) {
      if (reply.status === 401) this.api.sessionLost();
      throw new ApiError(reply.status, errorMessage(reply.status, await reply.text().catch(() => '')));
    }
    const name = fileNameOf(reply.headers.get('content-disposition'), fallbackName);
    const url = URL.createObjectURL(await reply.blob());
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return name;
  }
}
