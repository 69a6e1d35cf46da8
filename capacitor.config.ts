import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumvaropost.app',
  appName: 'LumvaroPost',
  webDir: 'dist',
  android: {
    // The web build is served from the app's own origin; nothing but loopback may use plain http.
    allowMixedContent: false,
  },
  experimental: {
    ios: {
      // Firebase's Swift package and this plugin share a package identity; a symlinked copy avoids the clash.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#2196F3',
      // iOS: shown while the app is open, with sound and badge.
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    FirebaseMessaging: {
      // Foreground news is shown by the app itself as a local notification; the system must not
      // show it a second time.
      presentationOptions: [],
    },
  },
};

export default config;
