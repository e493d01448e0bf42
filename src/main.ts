// Start-up, in this order: the UI kit and the store, the message tables and the language, the
// service client and the event hub, then the app object and the entry page.
import { createApp, watch } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles/hit-area.css';
import App from './App.vue';
import { createAppContext } from './common/app-context';
import { pageTable, fallbackPage } from './pages';
import { MAIN_PAGE } from './common/store';
import { LOGIN_PAGE } from './common/service-client';
import { createHeartbeat } from './common/heartbeat';
import { afterPaint } from './common/after-paint';
import { lockPortrait } from './platform/device';
import { isOnline } from './platform/network';
import { registerAppWorker } from './platform/update/web';
import { inNativeShell } from './platform/native/shell';
import { webPlatform, type Platform } from './platform/platform';
import type { EventName } from './common/event-hub';
import './platform/native/camera.css';

// Development and test builds only: a build-time constant, so a release build holds no simulator code.
const simulator = import.meta.env.VITE_DEVICE_SIMULATOR === '1' ? import('./platform/simulator') : undefined;

function boot(platform: Platform): void {
  const ctx = createAppContext({ pages: pageTable, fallback: fallbackPage }, platform);
  const app = createApp(App);
  app.use(ctx.pinia);

  const { nav, store, client } = ctx;
  const heartbeat = createHeartbeat({
    hasLogin: () => store.hasLogin,
    probe: () => client.ajax('/probe/getprobe', {}, true),
    currentPath: () => nav.currentPath(),
    hasPage: () => nav.stack.length > 0,
    redirectTo: (url) => nav.redirectTo(url),
    reLaunch: (url) => nav.reLaunch(url),
    reached: () => void ctx.hub.emit('service-reached', true),
  });
  // The network coming back is checked at once, not at the next beat.
  watch(isOnline, (online) => online && heartbeat.probe());

  // The launch probe waits until the first page is drawn: sent before, its request was work of
  // every start's first frame. A return to the foreground before then is that probe.
  let launchProbe: (() => void) | undefined;
  function settleLaunchProbe(): void {
    launchProbe?.();
    launchProbe = undefined;
  }
  function shown(): void {
    settleLaunchProbe();
    nav.appShown();
    heartbeat.foreground();
  }
  function hidden(): void {
    nav.appHidden();
    heartbeat.background();
    // still the launch's one probe, but no beat while in the background
    if (launchProbe) {
      settleLaunchProbe();
      launchProbe = afterPaint(() => {
        launchProbe = undefined;
        heartbeat.probe();
      });
    }
  }

  function start(): void {
    app.mount('#app');
    // A signed-out terminal opens the sign-in page at once: drawing the main page first only for the
    // heartbeat to replace it cost a first start its longest step.
    nav.reLaunch(store.hasLogin ? MAIN_PAGE : LOGIN_PAGE);
    lockPortrait();
    registerAppWorker(ctx.settings.serviceWorker);
    // The launch probe and the first return to the foreground are one probe, not two at start.
    launchProbe = afterPaint(() => {
      launchProbe = undefined;
      heartbeat.foreground();
    });
  }

  function run(): void {
    if (platform.attach) {
      // The pages read the device facts (scanner profile, identifier) as they open: they come first.
      // The shell's app state stands for the page's visibility, so each change arrives once.
      void platform.attach({ device: ctx.device, backPressed: () => nav.backPressed(), shown, hidden }).then(start, start);
    } else {
      start();
      document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? shown() : hidden()));
    }
  }

  if (simulator) {
    // The simulated terminal's facts are in place before the first page reads them.
    void simulator
      .then((m) =>
        m.installSimulator(ctx.device, {
          navigateTo: (url) => ctx.nav.navigateTo(url),
          listen: (name, handler) => ctx.hub.on(name as EventName, handler),
        }),
      )
      .then(run, run);
  } else {
    run();
  }
}

// The platform is chosen before anything uses it: the shell's facilities inside Capacitor, the web's
// otherwise. Capacitor's packages are loaded only in the shell.
if (inNativeShell()) {
  void import('./platform/native/select').then(
    (m) => boot(m.selectPlatform()),
    () => boot(webPlatform),
  );
} else {
  boot(webPlatform);
}
