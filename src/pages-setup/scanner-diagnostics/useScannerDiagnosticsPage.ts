// The scanner diagnostics page: what this device is, which scanner profile it uses, and the last
// raw reads from every source, so that a terminal broadcasting under an action we do not know can
// be set up on the spot ("use this action and extra for this make").
import { ref, computed } from 'vue';
import type { PageEntry } from '@/platform/navigation';
import { whileShown } from '@/platform/page';
import type { PageDeps } from '@/common/page-deps';
import type { KeyValueStorage } from '@/platform/storage';
import type { DeviceInfo } from '@/platform/device';
import type { BroadcastDetail, BroadcastWatch, CameraResult } from '@/platform/scanner';
import { confirmTop, refuseTop, type Feedback } from '@/platform/feedback';
import { knownActions, profileFor, readStoredProfiles, receiverProfile, removeStoredProfile, saveStoredProfile, type ProfileSource } from '@/common/scanner-profiles';

export interface ScannerDiagnosticsDeps {
  entry: PageEntry;
  storage: KeyValueStorage;
  feedback: Feedback;
  device: () => DeviceInfo;
  watchBroadcasts: BroadcastWatch;
  /** the web build sees every action; the shell only those it listens to */
  everyAction: boolean;
  /** reads of a terminal in keyboard mode while no field has the focus (web build only) */
  registerWedge?: (handler: (text: string) => void) => () => void;
  camera: () => Promise<CameraResult>;
  now?: () => Date;
}

/** The page's share of the app's page dependencies: the platform's own broadcast watch and camera. */
export function scannerDiagnosticsDeps(d: PageDeps): ScannerDiagnosticsDeps {
  return {
    entry: d.entry,
    storage: d.storage,
    feedback: d.feedback,
    device: d.intake.device,
    watchBroadcasts: d.platform.watchBroadcasts,
    everyAction: d.platform.watchesEveryAction,
    registerWedge: (handler) => d.platform.onWedgeRead(handler),
    camera: () => d.platform.scanWithCamera(),
  };
}

export type ReadSource = 'broadcast' | 'wedge' | 'field' | 'camera';
export const SOURCE_NAMES: Record<ReadSource, string> = {
  broadcast: '广播',
  wedge: '键盘输入',
  field: '键盘输入（测试框）',
  camera: '相机',
};
export const PROFILE_SOURCE_NAMES: Record<ProfileSource, string> = {
  table: '内置品牌表',
  stored: '本机设置',
  default: '未知品牌，默认配置',
};

export interface ReadExtra {
  name: string;
  /** the value as text; a value that is not text is shown by its kind and cannot be used */
  value: string;
  isText: boolean;
}

export interface RawRead {
  id: number;
  source: ReadSource;
  action?: string;
  extras: ReadExtra[];
  time: string;
}

export const MAX_READS = 20;
const MAX_SHOWN_VALUE = 500;

const two = (n: number) => String(n).padStart(2, '0');
export const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

function describe(value: unknown): ReadExtra['value'] {
  if (value === null) return '(null)';
  if (Array.isArray(value)) return `(数组, ${value.length}项)`;
  return `(${typeof value})`;
}

export function useScannerDiagnosticsPage(deps: ScannerDiagnosticsDeps) {
  const { storage, feedback } = deps;
  const now = deps.now ?? (() => new Date());
  const device = ref<DeviceInfo>(deps.device());
  const stored = ref(readStoredProfiles(storage));
  const reads = ref<RawRead[]>([]);
  const testText = ref('');
  const listenAction = ref('');
  const asked = ref<string[]>([]);
  const cameraFree = ref(true);
  let nextId = 1;

  const isAndroid = computed(() => String(device.value.platform).toLowerCase() === 'android');
  /** The profile the work pages' brand receivers use on this device. */
  const profile = computed(() => profileFor(device.value.brand, stored.value));
  const pdaProfile = computed(() => receiverProfile('pda', device.value, stored.value));
  const watched = computed(() => [...new Set([...knownActions(stored.value), ...asked.value])]);

  function record(source: ReadSource, action: string | undefined, extras: Record<string, unknown>) {
    const list: ReadExtra[] = Object.entries(extras).map(([name, value]) =>
      typeof value === 'string'
        ? { name, value: value.length > MAX_SHOWN_VALUE ? `${value.slice(0, MAX_SHOWN_VALUE)}…` : value, isText: true }
        : { name, value: describe(value), isText: false },
    );
    reads.value = [{ id: nextId++, source, action, extras: list, time: timeText(now()) }, ...reads.value].slice(0, MAX_READS);
  }

  /** Whether the brand receiver of this device takes the read as it is now set up. */
  function takes(read: RawRead): boolean {
    if (read.source !== 'broadcast' || !isAndroid.value) return false;
    const p = profile.value;
    return read.action === p.action && read.extras.some((e) => e.isText && e.name === p.extra);
  }

  /** Sets this make up to read `extra` of the read's action; found by the read's identity. */
  function adopt(readId: number, extra: string): boolean {
    const read = reads.value.find((r) => r.id === readId);
    const value = read?.extras.find((e) => e.name === extra);
    if (!read || read.source !== 'broadcast' || !read.action || !value?.isText) return false;
    const problem = saveStoredProfile(storage, { brand: device.value.brand, action: read.action, extra });
    if (problem) {
      refuseTop(feedback, problem);
      return false;
    }
    stored.value = readStoredProfiles(storage);
    confirmTop(feedback, `已设置：${device.value.brand} 使用 ${read.action} / ${extra}`);
    return true;
  }

  /** Gives the make back to the built-in table. */
  function resetProfile() {
    removeStoredProfile(storage, device.value.brand);
    stored.value = readStoredProfiles(storage);
    confirmTop(feedback, '已恢复默认配置');
  }

  function submitTestField() {
    const text = testText.value;
    if (text === '') return;
    record('field', undefined, { text });
    testText.value = '';
  }

  async function scanCamera() {
    if (!cameraFree.value) return;
    cameraFree.value = false;
    let answer: CameraResult;
    try {
      answer = await deps.camera();
    } finally {
      cameraFree.value = true;
    }
    if ('result' in answer) record('camera', undefined, { text: answer.result });
  }

  // Listening follows the page: on while it is on top, off when covered or closed.
  let stopWatching: (() => void) | undefined;
  let shown = false;
  function startWatching() {
    stopWatching?.();
    const release = [deps.watchBroadcasts(watched.value, (d: BroadcastDetail) => record('broadcast', d.action, d.extras))];
    if (deps.registerWedge) release.push(deps.registerWedge((text) => record('wedge', undefined, { text })));
    stopWatching = () => release.forEach((r) => r());
  }

  /** Listens to one more action (the shell delivers only actions it listens to). */
  function listenTo(): boolean {
    const action = listenAction.value.trim();
    if (action === '' || /\s/.test(action) || action.length > 200) {
      refuseTop(feedback, '广播动作不能为空，也不能含空格');
      return false;
    }
    if (!watched.value.includes(action)) asked.value = [...asked.value, action];
    listenAction.value = '';
    if (shown) startWatching();
    return true;
  }

  whileShown(() => {
    shown = true;
    device.value = deps.device();
    stored.value = readStoredProfiles(storage);
    startWatching();
    return () => {
      shown = false;
      stopWatching?.();
      stopWatching = undefined;
    };
  }, deps.entry);

  return {
    device,
    isAndroid,
    profile,
    pdaProfile,
    reads,
    testText,
    listenAction,
    watched,
    cameraFree,
    everyAction: deps.everyAction,
    takes,
    adopt,
    resetProfile,
    submitTestField,
    scanCamera,
    listenTo,
  };
}
