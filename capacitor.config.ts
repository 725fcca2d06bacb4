import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vyr.mobile.rdc',
  appName: 'Mobile Deposit',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // The service requests already go through the native HTTP plugin in the shells; with this
    // any other fetch or XMLHttpRequest of the page does too, so none of them needs CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
