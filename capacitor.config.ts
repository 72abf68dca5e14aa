import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the built page (dist/) inside the native shell. The bundle identifier is a
// setting of each release; ULMORA_APP_ID overrides the development one at `cap add`/`cap sync`.

const config: CapacitorConfig = {
  appId: process.env.ULMORA_APP_ID || 'app.ulmora.dev',
  appName: 'Ulmora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { iconColor: '#0f766e' },
  },
};

export default config;
