// HTTP of the web build. Form-encoded bodies, answers parsed as JSON when they are JSON and handed
// over as text otherwise, one time-out for every request.

export const REQUEST_TIMEOUT_MS = 60000;

export type FormFields = Record<string, unknown>;

export interface HttpAnswer {
  statusCode: number;
  /**
   * The parsed JSON value, or the raw text when the answer does not parse.
   */
  body: unknown;
}

/** What a failed request gives its caller: no answer at all (network, time-out). */
export interface HttpFailure {
  kind: 'network' | 'timeout';
  message: string;
  body?: unknown;
}

export interface UploadPart {
  name: string;
  file: Blob;
  fileName?: string;
}

export interface Http {
  /**
   * Resolves for any HTTP status, 404 and 500 included; it rejects with an `HttpFailure` only when
   * no whole answer was obtained.
   */
  request(url: string, opts: { method?: string; fields?: FormFields; headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpAnswer>;
  upload(url: string, opts: { fields?: FormFields; parts: UploadPart[]; headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpAnswer>;
  getText(url: string, timeoutMs?: number): Promise<string>;
}

/**
 * Goes by `kind` alone, so other thrown values, plain `Error` objects among them, give false.
 */
export function isHttpFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && ((e as HttpFailure).kind === 'network' || (e as HttpFailure).kind === 'timeout');
}

/** Structured values travel as JSON text inside one field. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Arrays and dates are objects too: `[1, 2]` travels as `[1,2]`, a `Date` as its ISO text in
  // quotes.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Undefined leaves the field out, null sends it empty: `{ a: 1, b: null, c: undefined }` becomes
 * `a=1&b=`.
 */
export function encodeForm(fields: FormFields = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(name, fieldText(value));
  }
  return params.toString();
}

export function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    // Any valid JSON counts, not just objects: the text `5` comes back as a number and `null` as
    // null.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The default looks up the global `fetch` at each call, so a global replaced later is still the
 * one used.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  /**
   * One time-out for the whole answer, headers and body together: an answer whose body stalls
   * would otherwise keep the touch-blocking indicator up for good.
   */
  async function exchange<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // The signal comes after the spread, so nothing in `init` can displace the one the timer
      // aborts.
      const res = await fetchImpl(url, { ...init, signal: controller.signal });
      // The `await` must stay: returning the bare promise would run `finally` and stop the timer
      // while the body is still arriving, and a failed read would slip past the `catch`.
      return await read(res);
    } catch (e) {
      // An abort surfaces as a rejection of either the fetch or the body read, so the signal's
      // state tells a time-out from a network failure, not the error caught.
      if (controller.signal.aborted) throw { kind: 'timeout', message: 'request timed out' } satisfies HttpFailure;
      throw { kind: 'network', message: e instanceof Error ? e.message : 'network failure' } satisfies HttpFailure;
    } finally {
      clearTimeout(timer);
    }
  }

  const answer = async (res: Response): Promise<HttpAnswer> => ({ statusCode: res.status, body: parseBody(await res.text()) });

  return {
    async request(url, { method = 'POST', fields, headers = {}, timeoutMs = REQUEST_TIMEOUT_MS }) {
      const isGet = method.toUpperCase() === 'GET';
      const body = encodeForm(fields);
      // With `a=1` to send by GET, `/x` becomes `/x?a=1` and `/x?p=2` becomes `/x?p=2&a=1`;
      // without fields the address stays as given.
      const target = isGet && body ? url + (url.includes('?') ? '&' : '?') + body : url;
      return exchange(
        target,
        {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: isGet ? undefined : body,
        },
        timeoutMs,
        answer,
      );
    },
    // No content type is set here: the browser writes the multipart one itself, with the boundary
    // that separates the parts, and a caller's own header would displace it.
    async upload(url, { fields = {}, parts, headers = {}, timeoutMs = REQUEST_TIMEOUT_MS }) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, fieldText(value));
      // A part without a file name is named after its field: `0` is sent as `0.jpg`.
      for (const part of parts) form.append(part.name, part.file, part.fileName ?? part.name + '.jpg');
      return exchange(url, { method: 'POST', headers, body: form }, timeoutMs, answer);
    },
    async getText(url, timeoutMs = REQUEST_TIMEOUT_MS) {
      // The status is not looked at and the text not parsed, so an error page resolves as its
      // text.
      return exchange(url, { method: 'GET' }, timeoutMs, (res) => res.text());
    },
  };
}
