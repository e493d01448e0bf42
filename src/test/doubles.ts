// Small stand-ins for the platform in unit tests: they record what the worker would see.
import { vi } from 'vitest';
import type { Feedback } from '@/platform/feedback';
import type { Http, HttpAnswer, FormFields, UploadPart, UploadWatch } from '@/platform/http';
import { Navigator, type PageDef } from '@/platform/navigation';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { createMemoryCredentialStore } from '@/platform/credentials';
import { ServiceClient } from '@/common/service-client';
import type { Settings } from '@/common/settings';

export function recordingFeedback() {
  // One log for toasts, loading and alerts, so a test can assert their order relative to each
  // other; `toasts` additionally keeps the options.
  const events: string[] = [];
  const toasts: { text: string; opts?: unknown }[] = [];
  let loading = 0;
  const feedback: Feedback = {
    toast: (text, opts) => {
      events.push('toast:' + text);
      toasts.push({ text, opts });
    },
    showLoading: (text) => {
      loading++;
      events.push('show:' + text);
    },
    hideLoading: () => {
      loading--;
      events.push('hide');
    },
    alert: async (m) => void events.push('alert:' + m),
    // Agrees to each question and leaves no trace in `events`.
    confirm: async () => true,
  };
  // `loading` is returned as a function because a plain number would be frozen at its value now.
  // Zero means that shows and hides balance.
  return { feedback, events, toasts, loading: () => loading };
}

export interface SentRequest {
  url: string;
  method?: string;
  fields?: FormFields;
  headers?: Record<string, string>;
  parts?: UploadPart[];
  /** an upload's progress report and cancel, as the page handed them in */
  watch?: UploadWatch;
}

/** An HTTP double answering from a queue of scripted answers or failures. */
export function scriptedHttp() {
  const sent: SentRequest[] = [];
  const queue: ((req: SentRequest) => Promise<HttpAnswer>)[] = [];
  // Answers are handed out in the order they were scripted, whatever the address, and requests and
  // uploads share the queue. The request is recorded first, so it appears in `sent` even when
  // nothing was scripted; in that case the error is thrown directly, not as a rejected promise.
  const next = (req: SentRequest) => {
    sent.push(req);
    const answer = queue.shift();
    if (!answer) throw new Error('no scripted answer for ' + req.url);
    return answer(req);
  };
  const http: Http = {
    request: (url, o) => next({ url, method: o.method, fields: o.fields, headers: o.headers }),
    upload: (url, o) => {
      const answered = next({ url, fields: o.fields, headers: o.headers, parts: o.parts, watch: { onProgress: o.onProgress, signal: o.signal } });
      const signal = o.signal;
      if (!signal) return answered;
      // A cancel ends the upload at once, as the browser's does, whatever the script answers later.
      return new Promise<HttpAnswer>((resolve, reject) => {
        // A promise settles only once, so after this rejection a late scripted answer has no
        // effect.
        signal.addEventListener('abort', () => reject({ kind: 'cancelled', message: 'upload cancelled' }));
        answered.then(resolve, reject);
      });
    },
    // Bypasses the queue: it is neither recorded in `sent` nor uses up a scripted answer.
    getText: async () => '',
  };
  return {
    http,
    sent,
    answer(body: unknown, statusCode = 200) {
      queue.push(async () => ({ statusCode, body }));
    },
    /** `fn` may answer with a promise: the request then waits for it. */
    answerWith(fn: (req: SentRequest) => unknown) {
      queue.push(async (req) => ({ statusCode: 200, body: await fn(req) }));
    },
    /** The next request waits until the returned function answers it. */
    hold(): (body: unknown) => void {
      let release: (body: unknown) => void = () => undefined;
      // The promise executor runs at once, so `release` is already the real resolver when `hold`
      // returns. Releasing before the request arrives also works; the request then finds its
      // answer waiting.
      const answered = new Promise<unknown>((r) => (release = r));
      queue.push(async () => ({ statusCode: 200, body: await answered }));
      return (body) => release(body);
    },
    fail(kind: 'network' | 'timeout' = 'network') {
      queue.push(async () => {
        // A plain object with a `kind`, like the cancelled upload's. Thrown inside an async
        // function, it reaches the caller as a rejection.
        throw { kind, message: kind };
      });
    },
  };
}

export function testNavigator(paths: string[] = []) {
  const load = async () => ({ default: {} });
  const pages = new Map<string, PageDef>(paths.map((path) => [path, { path, title: path, bar: 'own', load }]));
  // Gives a path outside `paths` the same kind of definition, so tests need not list each page
  // they visit.
  return new Navigator({ pages, fallback: (path) => ({ path, title: path, bar: 'own', load }) });
}

/**
 * One object shared by the rigs, not a copy for each; a test that changes a field changes it for
 * later tests in the same module too.
 */
export const testSettings: Settings = {
  serviceBase: 'http://svc.test/api',
  updateHost: 'http://svc.test',
  appToken: 'APPTOKEN',
  storeUrl: '',
  updatePublicKey: '',
  contactPhone: '1',
  contactAddress: 'a',
  serviceWorker: false,
  demoBuild: false,
};

/**
 * Joins a real `ServiceClient`, storage and `Navigator` to recording doubles, new on each call so
 * nothing leaks between tests. The parts are returned beside the client: script `net` before
 * acting, then inspect `fb`, `nav` or `raw`.
 */
export function clientRig() {
  const raw = memoryRawStore();
  const storage = createStorage(raw);
  const fb = recordingFeedback();
  const net = scriptedHttp();
  const nav = testNavigator();
  const credentials = createMemoryCredentialStore();
  const sounds = { play: vi.fn() };
  const vibrate = vi.fn<(pattern: readonly number[]) => void>();
  // Has no implementation, so it yields `undefined` until a test sets a result.
  const pickImages = vi.fn<(n: number) => Promise<Blob[] | undefined>>();
  const client = new ServiceClient({
    settings: testSettings,
    storage,
    http: net.http,
    feedback: fb.feedback,
    nav,
    credentials,
    deviceId: () => 'device-1',
    sounds,
    vibrate,
    writeClipboard: async () => true,
    pickImages,
    // A string becomes a blob containing that very string, so a test can tell from an uploaded
    // part which file was read; a blob passes through as it is.
    readFile: async (uri) => (typeof uri === 'string' ? new Blob([uri]) : uri),
  });
  return { raw, storage, fb, net, nav, credentials, sounds, vibrate, pickImages, client };
}

/**
 * Builds a new object per call. The user's `cid` matches the single entry of the list, and the two
 * must be changed together to stay consistent.
 */
export const session = (token = 'tok-1') => ({
  logimappid: token,
  user: { name: '张三', c_name: '深圳仓', cid: '1604', ctype: 0, account: 'zhang' },
  cooperativeList: [{ cid: '1604', tid: 7, iskhname: 1 }],
});

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round drains the pending promise callbacks before its timer fires; several rounds cover
  // chains in which one callback starts the next timer. With a faked `setTimeout` this waits until
  // the test advances the clock.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
