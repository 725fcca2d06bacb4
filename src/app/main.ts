import { createApp, h } from 'vue';

// Placeholder root until the shell lands: proves the build and the configuration wiring.
createApp({ render: () => h('p', 'Loading…') }).mount('#app');
