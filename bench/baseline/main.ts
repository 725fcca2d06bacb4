// The yardstick of the bundle benchmark: one page of Ionic + Vue with the components the login
// screen uses, and nothing of the app.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import Baseline from './Baseline.vue';

createApp(Baseline).use(IonicVue).mount('#app');
