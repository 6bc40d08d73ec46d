// The reference for the app's cold start: what the toolkit's starter template makes of one page.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import HomePage from './HomePage.vue';

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: HomePage }] });
const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
