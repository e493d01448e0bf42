// HTTP of the web build. Form-encoded bodies, answers parsed as JSON when they are JSON and handed
// over as text otherwise, one time-out for every request. Uploads may take minutes on a slow link:
// their time-out is a limit on no progress, not on the whole upload, and they report progress and
// can be cancelled.

export const REQUEST_TIMEOUT_MS = 60000;

export type FormFields = Record<string, unknown>;

export interface HttpAnswer {
  statusCode: number;
  /**
   * The parsed JSON value, or the raw text when the answer does not parse.
   */
  body: unknown;
}

/** What a failed request gives its caller: no answer at all (network, time-out, cancelled by the worker). */
export interface HttpFailure {
  kind: 'network' | 'timeout' | 'cancelled';
  message: string;
  body?: unknown;
}

export interface UploadPart {
  name: string;
  file: Blob;
  fileName?: string;
}

/** How far an upload's body has gone: bytes sent of the whole body (fields and parts). */
export interface UploadProgress {
  loaded: number;
  total: number;
}

/** What a caller may watch and do while an upload runs. */
export interface UploadWatch {
  onProgress?: (p: UploadProgress) => void;
  /** aborting it cancels the upload, which then fails with kind "cancelled" */
  signal?: AbortSignal;
}

export interface UploadOptions extends UploadWatch {
  fields?: FormFields;
  parts: UploadPart[];
  headers?: Record<string, string>;
  /** no progress, in either direction, for this long fails the upload as a time-out */
  timeoutMs?: number;
}

export interface Http {
  request(url: string, opts: { method?: string; fields?: FormFields; headers?: Record<string, string>; timeoutMs?: number }): Promise<HttpAnswer>;
  upload(url: string, opts: UploadOptions): Promise<HttpAnswer>;
  getText(url: string, timeoutMs?: number): Promise<string>;
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  const kind = typeof e === 'object' && e !== null ? (e as HttpFailure).kind : undefined;
  return kind === 'network' || kind === 'timeout' || kind === 'cancelled';
}

export const isCancelled = (e: unknown): boolean => isHttpFailure(e) && e.kind === 'cancelled';

function formOf(fields: FormFields, parts: UploadPart[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, fieldText(value));
  for (const part of parts) form.append(part.name, part.file, part.fileName ?? part.name + '.jpg');
  return form;
}

/**
 * Once the whole body is handed to the connection the browser reports nothing until the answer,
 * yet the link may still be carrying most of it: over a slow link behind deep buffers, megabytes
 * are "sent" within seconds and take minutes to arrive. The wait for the answer then allows the
 * whole body at this rate on top of the time-out, so a batch of photos is not cut off while it
 * still travels (the worker can cancel meanwhile).
 */
export const HANDED_OVER_BYTES_PER_S = 16 * 1024;

/**
 * An upload over XMLHttpRequest, the one browser interface that reports a request body's progress.
 * The time-out restarts with every progress of the body going out or the answer coming in.
 */
export function xhrUpload(makeXhr: () => XMLHttpRequest, url: string, opts: UploadOptions): Promise<HttpAnswer> {
  const { fields = {}, parts, headers = {}, timeoutMs = REQUEST_TIMEOUT_MS, onProgress, signal } = opts;
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = makeXhr();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
      fn();
    };
    const fail = (kind: HttpFailure['kind'], message: string) => finish(() => reject({ kind, message } satisfies HttpFailure));
    const arm = (ms = timeoutMs) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        fail('timeout', 'no progress');
        xhr.abort();
      }, ms);
    };
    const awaitAnswer = (total: number) => arm(timeoutMs + Math.ceil((total / HANDED_OVER_BYTES_PER_S) * 1000));
    function cancel() {
      fail('cancelled', 'upload cancelled');
      xhr.abort();
    }
    if (signal?.aborted) return fail('cancelled', 'upload cancelled');
    signal?.addEventListener('abort', cancel);
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0 && e.loaded >= e.total) awaitAnswer(e.total);
      else arm();
      if (e.lengthComputable) onProgress?.({ loaded: e.loaded, total: e.total });
    };
    xhr.onprogress = () => arm();
    xhr.onload = () => finish(() => resolve({ statusCode: xhr.status, body: parseBody(xhr.responseText) }));
    xhr.onerror = () => fail('network', 'network failure');
    xhr.onabort = () => fail('network', 'upload aborted');
    xhr.ontimeout = () => fail('timeout', 'request timed out');
    arm();
    xhr.send(formOf(fields, parts));
  });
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
 * @param makeXhr how uploads are sent; without it (outside a browser) an upload is one fetch
 * whose time-out covers it whole and which reports no progress
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  makeXhr: (() => XMLHttpRequest) | undefined = typeof XMLHttpRequest === 'undefined' ? undefined : () => new XMLHttpRequest(),
): Http {
  /**
   * One time-out for the whole answer, headers and body together: an answer whose body stalls
   * would otherwise keep the touch-blocking indicator up for good.
   */
  async function exchange<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const cancel = () => controller.abort();
    init.signal?.addEventListener('abort', cancel);
    try {
      if (init.signal?.aborted) cancel();
      const res = await fetchImpl(url, { ...init, signal: controller.signal });
      return await read(res);
    } catch (e) {
      if (init.signal?.aborted) throw { kind: 'cancelled', message: 'upload cancelled' } satisfies HttpFailure;
      if (controller.signal.aborted) throw { kind: 'timeout', message: 'request timed out' } satisfies HttpFailure;
      throw { kind: 'network', message: e instanceof Error ? e.message : 'network failure' } satisfies HttpFailure;
    } finally {
      clearTimeout(timer);
      init.signal?.removeEventListener('abort', cancel);
    }
  }

  const answer = async (res: Response): Promise<HttpAnswer> => ({ statusCode: res.status, body: parseBody(await res.text()) });

  return {
    async request(url, { method = 'POST', fields, headers = {}, timeoutMs = REQUEST_TIMEOUT_MS }) {
      const isGet = method.toUpperCase() === 'GET';
      const body = encodeForm(fields);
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
    async upload(url, opts) {
      if (makeXhr) return xhrUpload(makeXhr, url, opts);
      const { fields = {}, parts, headers = {}, timeoutMs = REQUEST_TIMEOUT_MS } = opts;
      return exchange(url, { method: 'POST', headers, body: formOf(fields, parts), signal: opts.signal }, timeoutMs, answer);
    },
    async getText(url, timeoutMs = REQUEST_TIMEOUT_MS) {
      return exchange(url, { method: 'GET' }, timeoutMs, (res) => res.text());
    },
  };
}
