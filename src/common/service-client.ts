// The one object through which pages talk to the warehouse service and give short feedback.
// It keeps nothing between calls: each authenticated call reads the stored session afresh.
import type { Settings } from './settings';
import type { KeyValueStorage } from '@/platform/storage';
import type { Http, FormFields, HttpFailure, UploadPart, UploadWatch } from '@/platform/http';
import { isCancelled, isHttpFailure } from '@/platform/http';
import type { Feedback } from '@/platform/feedback';
import type { CredentialStore } from '@/platform/credentials';
import type { PageEntry } from '@/platform/navigation';
import type { Sounds } from '@/platform/device';
import type { SignInKey } from './seal-types';

// The packing and its digest library are fetched on the first sign-in, not at every start; a
// sign-in starts fetching it beside its key request.
let sealing: Promise<typeof import('./seal')> | undefined;
export function loadSealing(): Promise<typeof import('./seal')> {
  sealing ??= import('./seal');
  return sealing;
}
import { readSession, readAccInfo, isSessionRecord, type SessionRecord } from './session-records';
import { depotTreeData, filterDecimal, arrayUnqiue } from './list-helpers';
import { readErrorVibration, ERROR_VIBRATION_PATTERN } from './error-vibration';

export interface Envelope<T = unknown> {
  code: number;
  status: boolean;
  msg: string;
  data: T;
}

export const NETWORK_MESSAGE = '网络不给力，请稍后再试~';
export const BAD_ANSWER_MESSAGE = '服务器返回异常，请稍后再试';
export const LAPSED_PAGE = '/pages-setup/empty/index';
export const LOGIN_PAGE = '/pages-setup/login/account-login';

export interface NavigatorPort {
  navigateTo(url: string): PageEntry;
  reLaunch(url: string): PageEntry;
  top(): PageEntry | undefined;
  /** Closes one page wherever it stands in the stack; nothing when it is closed already. */
  remove(entry: PageEntry): void;
}

/**
 * What a call answered 1002/1003 fails with, once the re-authorisation it waited for has ended:
 * the page releases what it reserved for the call (a code, a busy button) and shows nothing, so
 * the worker can repeat the action on the renewed session.
 */
export interface LapsedFailure {
  kind: 'lapsed';
  message: string;
}

export type CallFailure = HttpFailure | LapsedFailure;

export const isLapsedFailure = (e: unknown): e is LapsedFailure => typeof e === 'object' && e !== null && (e as LapsedFailure).kind === 'lapsed';

export interface ServiceClientDeps {
  settings: Settings;
  storage: KeyValueStorage;
  http: Http;
  feedback: Feedback;
  nav: NavigatorPort;
  credentials: CredentialStore;
  deviceId: () => string;
  sounds: Sounds;
  /** vibrates where the device can; absent where it cannot */
  vibrate?: (pattern: readonly number[]) => void;
  writeClipboard: (text: string) => Promise<boolean>;
  pickImages: (count: number) => Promise<Blob[] | undefined>;
  readFile: (uri: string | Blob) => Promise<Blob>;
}

export interface UploadFile {
  name: string;
  uri: string | Blob;
}

/**
 * Every answer reaches the pages as an envelope. Anything else (an HTML error page, an empty body,
 * a proxy's text) becomes a failed one with a clear message, so a page never shows "undefined".
 */
export function asEnvelope(body: unknown): Envelope {
  if (body && typeof body === 'object' && !Array.isArray(body) && 'status' in body) {
    const b = body as Partial<Envelope>;
    return {
      ...(body as object),
      code: typeof b.code === 'number' ? b.code : Number(b.code),
      status: b.status === true,
      msg: typeof b.msg === 'string' ? b.msg : b.status === true ? '' : BAD_ANSWER_MESSAGE,
      data: b.data,
    } as Envelope;
  }
  return { code: 0, status: false, msg: BAD_ANSWER_MESSAGE, data: body };
}

const never = <T>() => new Promise<T>(() => undefined);

const lapsedFailure = (): LapsedFailure => ({ kind: 'lapsed', message: 'authorisation lapsed' });

export class ServiceClient {
  /** The one re-authorisation in progress: every lapsed answer meanwhile waits for it. */
  private renewal?: Promise<void>;

  constructor(private readonly deps: ServiceClientDeps) {}

  interfaceUrl(): string {
    return this.deps.settings.serviceBase;
  }

  updatedUrl(): string {
    return this.deps.settings.updateHost + '/file-download/ver/ver.txt?verstion=' + Date.now();
  }

  /** Calls made before sign-in, with the application token. */
  openInterface(path = '', data: FormFields = {}, silent = false, method = 'POST'): Promise<Envelope> {
    return this.send(path, data, silent, method, this.deps.settings.appToken);
  }

  /** Signed-in calls; false at once when no session is stored. */
  ajax<T = unknown>(path = '', data: FormFields = {}, silent = false, method = 'POST'): Promise<Envelope<T>> | false {
    const session = readSession(this.deps.storage);
    if (!session) return false;
    const token = session.logimappid;
    return this.send(path, data, silent, method, token).then(async (env) => {
      if (env.code === 1000) return env as Envelope<T>;
      if ((env.code === 1002 || env.code === 1003) && !path.includes('/Exitlogin')) {
        await this.renewAfterLapse(token);
        throw lapsedFailure();
      }
      return env as Envelope<T>;
    });
  }

  /**
   * Lapsed answers converge on one re-authorisation: one blank page, one key, one sign-in. An
   * answer to a call sent with a token that has since been replaced needs no new sign-in.
   */
  private renewAfterLapse(usedToken: string): Promise<void> {
    if (this.renewal) return this.renewal;
    const current = readSession(this.deps.storage)?.logimappid;
    if (current !== undefined && current !== usedToken) return Promise.resolve();
    const renewal = this.openLapsedPage().finally(() => {
      if (this.renewal === renewal) this.renewal = undefined;
    });
    this.renewal = renewal;
    return renewal;
  }

  private async send(path: string, data: FormFields, silent: boolean, method: string, authorization: string): Promise<Envelope> {
    const { http, feedback } = this.deps;
    if (!silent) feedback.showLoading('请稍候...');
    try {
      const answer = await http.request(this.interfaceUrl() + path, { method, fields: data, headers: { Authorization: authorization } });
      if (!silent) feedback.hideLoading();
      return asEnvelope(answer.body);
    } catch (e) {
      if (!silent) feedback.hideLoading();
      feedback.toast(NETWORK_MESSAGE);
      throw isHttpFailure(e) ? e : ({ kind: 'network', message: 'request failed' } satisfies HttpFailure);
    }
  }

  private openLapsedPage(): Promise<void> {
    const entry = this.deps.nav.navigateTo(LAPSED_PAGE);
    // Re-authorise once the blank page is open, so its closing returns to the interrupted page.
    // A blank page closed before it mounted (the back key, a new start page) still renews, so no
    // lapsed call is left waiting for good.
    return new Promise<void>((resolve) => {
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        void this.reauthorize(entry).finally(resolve);
      };
      if (entry.loaded) start();
      else {
        entry.hooks.load.push(start);
        entry.hooks.unload.push(start);
      }
    });
  }

  /** Silent sign-in with the remembered credentials. */
  async reauthorize(blankPage?: PageEntry): Promise<void> {
    const { storage, credentials, nav } = this.deps;
    const toLogin = () => void nav.reLaunch(LOGIN_PAGE + '?status=10');
    try {
      void loadSealing();
      const keyAnswer = await this.openInterface('/wlogin/GetRasKey', {}, true);
      if (!keyAnswer.status) return toLogin();
      const acc = readAccInfo(storage);
      const password = acc ? await credentials.get(acc.txt_tid, acc.txt_account) : undefined;
      if (!acc || password === undefined) return toLogin();
      const signInKey = keyAnswer.data as SignInKey;
      const param = await this.sealCredentials(acc.txt_tid, acc.txt_account, password, signInKey);
      const answer = await this.openInterface('/wlogin/LandingVerification', { key: signInKey.key, param }, true);
      if (!answer.status || !isSessionRecord(answer.data)) return toLogin();
      await new Promise<void>((resolve) =>
        storage.setDeferred('userInfo', answer.data as SessionRecord, () => {
          // Closed wherever it stands: a page opened over it meanwhile must not leave it behind.
          if (blankPage) nav.remove(blankPage);
          resolve();
        }),
      );
    } catch {
      toLogin();
    }
  }

  /** Rejects with a `SealError` for an unusable key or text. */
  async sealCredentials(cid: string, account: string, password: string, signInKey: SignInKey): Promise<string> {
    const { sealCredentials } = await loadSealing();
    return sealCredentials(cid, account, password, signInKey, this.deps.deviceId());
  }

  /** The third argument is accepted and ignored; one caller passes a field name there. */
  uploadFile(path = '', data: FormFields = {}, _ignored?: unknown, count = 6, silent = false): Promise<unknown> | false {
    const session = readSession(this.deps.storage);
    if (!session) return false;
    return this.deps.pickImages(count).then((files) => {
      if (!files || files.length === 0) return never<unknown>();
      const parts = files.map((file, i) => ({ name: String(i), file }));
      return this.upload(path, data, parts, silent, session.logimappid);
    });
  }

  /**
   * @param watch progress of the body and a cancel, for a page that shows its own progress (and
   * then passes `silent`, so no touch-blocking indicator hides its cancel button). A cancelled
   * upload fails with kind "cancelled" and no network toast.
   */
  uploadFile2(path: string, data: FormFields, files: UploadFile[], silent = false, watch: UploadWatch = {}): Promise<unknown> | false {
    const session = readSession(this.deps.storage);
    if (!session) return false;
    if (!silent) this.deps.feedback.showLoading('正在上传...');
    return Promise.all(files.map(async (f) => ({ name: f.name, file: await this.deps.readFile(f.uri) }))).then(
      (parts) => this.upload(path, data, parts, silent, session.logimappid, true, watch),
      (e) => {
        if (!silent) this.deps.feedback.hideLoading();
        this.deps.feedback.toast('读取图片失败');
        throw e;
      },
    );
  }

  private async upload(path: string, data: FormFields, parts: UploadPart[], silent: boolean, token: string, indicatorShown = false, watch: UploadWatch = {}): Promise<unknown> {
    const { http, feedback } = this.deps;
    if (!silent && !indicatorShown) feedback.showLoading('正在上传...');
    let envelope: Envelope;
    try {
      const answer = await http.upload(this.interfaceUrl() + path, { fields: data, parts, headers: { Authorization: token }, ...watch });
      if (!silent) feedback.hideLoading();
      envelope = asEnvelope(answer.body);
    } catch (e) {
      if (!silent) feedback.hideLoading();
      // The worker cancelled: nothing to tell but what the page says.
      if (isCancelled(e)) throw e;
      feedback.toast(NETWORK_MESSAGE);
      throw isHttpFailure(e) && e.body !== undefined ? asEnvelope(e.body) : e;
    }
    // A lapsed upload renews the session as a lapsed call does, so the worker's next tap goes through.
    if (envelope.code === 1002 || envelope.code === 1003) {
      await this.renewAfterLapse(token);
      throw lapsedFailure();
    }
    return envelope;
  }

  toast(text: string, duration = 2000, success = false, position: 'top' | 'middle' | 'bottom' = 'middle'): void {
    this.deps.feedback.toast(text, { duration, icon: success ? 'success' : 'none', position });
  }

  async textCopy(text: string): Promise<void> {
    if (await this.deps.writeClipboard(text)) this.toast(text, 2000);
  }

  playOk(): void {
    this.deps.sounds.play('/static/mp3/ok.mp3');
  }

  /** The error sound, and the error's vibration unless the worker switched it off. */
  playError(): void {
    this.deps.sounds.play('/static/mp3/error.mp3');
    if (this.deps.vibrate && readErrorVibration(this.deps.storage)) this.deps.vibrate(ERROR_VIBRATION_PATTERN);
  }

  depotTreeData = depotTreeData;
  filterDecimal = filterDecimal;
  arrayUnqiue = arrayUnqiue;
}
