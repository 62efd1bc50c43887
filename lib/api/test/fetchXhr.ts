import type { XhrLike } from '../stream';

/**
 * XMLHttpRequest as far as the live stream uses it, over Node's fetch: the status on
 * HEADERS_RECEIVED, the growing `responseText` on each progress event, DONE at the end. It lets
 * the stream's real transport run against the real server in plain Node.
 */
export class FetchXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private url = '';
  private headers: Record<string, string> = {};
  private readonly controller = new AbortController();

  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  send() {
    void this.run();
  }

  abort() {
    this.controller.abort();
  }

  private async run() {
    try {
      const response = await fetch(this.url, { headers: this.headers, signal: this.controller.signal });
      this.status = response.status;
      this.readyState = 2;
      this.onreadystatechange?.();
      const reader = response.body?.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        if (!reader) break;
        const { value, done } = await reader.read();
        if (done) break;
        this.responseText += decoder.decode(value, { stream: true });
        this.readyState = 3;
        this.onprogress?.();
      }
      this.readyState = 4;
      this.onreadystatechange?.();
    } catch {
      this.readyState = 4;
      if (this.controller.signal.aborted) this.onabort?.();
      else this.onerror?.();
    }
  }
}
