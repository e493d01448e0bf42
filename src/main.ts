// Start-up, in this order: the UI kit and the store, the message tables and the language, the
// service client and the event hub, then the app object and the entry page.
import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './styles/hit-area.css';
import App from './App.vue';
import { createAppContext } from './common/app-context';
import { MAIN_PAGE } from './common/store';
import { createHeartbeat } from './common/heartbeat';
import { lockPortrait } from './platform/device';
import { installSimulator } from './platform/simulator';
import { registerAppWorker } from './platform/update/web';

// The entry page's code is fetched while the app starts, not after.
void import('./pages/main/index.vue');

const ctx = createAppContext();
const app = createApp(App);
app.use(ctx.pinia);
if (ctx.settings.deviceSimulator) installSimulator(ctx.device, { navigateTo: (url) => ctx.nav.navigateTo(url), hub: ctx.hub });

const { nav, store, client } = ctx;
const heartbeat = createHeartbeat({
  hasLogin: () => store.hasLogin,
  probe: () => client.ajax('/probe/getprobe', {}, true),
  currentPath: () => nav.currentPath(),
  hasPage: () => nav.stack.length > 0,
  redirectTo: (url) => nav.redirectTo(url),
  reLaunch: (url) => nav.reLaunch(url),
});

app.mount('#app');
nav.reLaunch(MAIN_PAGE);

lockPortrait();
registerAppWorker(ctx.settings.serviceWorker);
heartbeat.launch();
heartbeat.foreground();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    nav.appShown();
    heartbeat.foreground();
  } else {
    nav.appHidden();
    heartbeat.background();
  }
});
