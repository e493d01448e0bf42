// The floor for the start figures: a bare Vant page, built by the app's own Vite setup.
import { createApp } from 'vue';
import StartFloor from './StartFloor.vue';

createApp(StartFloor).mount('#app');
