// The floor for the details table figure, built by the app's own Vite setup.
import { createApp } from 'vue';
import DetailsFloor from './DetailsFloor.vue';

createApp(DetailsFloor).mount('#app');
