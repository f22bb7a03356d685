import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora.assistants',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // Android's drawable "app_logo" (drawn by scripts/drawNativeAssets.ts), tinted with the accent.
      smallIcon: 'app_logo',
      iconColor: '#23779B',
      // iOS shows reminders that arrive while the app is open: banner, list, badge and sound.
      presentationOptions: ['banner', 'list', 'badge', 'sound'],
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['google.com'],
    },
  },
};

export default config;
