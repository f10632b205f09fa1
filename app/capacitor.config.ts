import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.movelta.congresso',
  appName: 'Congresso Movelta',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1b2a4a' },
    // Light text over the navy header from the native start on, before the app sets it again.
    StatusBar: { style: 'DARK', backgroundColor: '#1b2a4a' },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#4e8ef7', sound: 'sound.mp3' },
  },
};

export default config;
