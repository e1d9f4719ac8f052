// Capacitor settings of the Android app: identity, web dir and plugin settings. They come from the same .env files,
// with the same precedence, as the web build's, so the app id and channel id cannot drift from Config.
import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The Capacitor command-line tool and our scripts run from the project root, where the .env files are.
const env = loadEnv(process.env.CAPACITOR_MODE ?? 'production', process.cwd(), 'VITE_');

function setting(name: string, fallback: string): string {
  const value = (env[name] ?? '').trim();
  return value === '' ? fallback : value;
}

/** The values shared with Config, with Config's defaults for a setting that .env leaves out. */
export const appSettings = {
  appId: setting('VITE_PACKAGE_ID', 'com.xisheng.banxue'),
  appName: '溪声伴学',
  wxAppId: setting('VITE_WX_APP_ID', ''),
  notificationChannelId: setting('VITE_NOTIFICATION_CHANNEL_ID', 'com.xisheng.banxue.audio'),
} as const;

const config: CapacitorConfig = {
  appId: appSettings.appId,
  appName: appSettings.appName,
  webDir: 'dist',
  android: {
    // Release builds reach the API over HTTPS only; a secure page never loads plain-HTTP media either.
    allowMixedContent: false,
  },
  plugins: {
    // index.html asks for `viewport-fit=cover`, so the page is laid out under the system bars and pads its bars by
    // the insets. The shell reads the page's meta tag only once the page is shown; told in advance, it lays out the
    // first frames the same way, with no jump when the check completes.
    SystemBars: {
      initialViewportFitValueHint: 'cover',
    },
    // No `foregroundService: 'always'`: the media service runs only while a lesson is loaded and stops with it.
    // Read by the patched plugin (patches/): the notification channel (created without a badge) and the icon.
    MediaSession: {
      notificationChannelId: appSettings.notificationChannelId,
      notificationChannelName: appSettings.appName,
      notificationIcon: 'mipmap/ic_launcher',
    },
    // No CapacitorWechat appId: the app registers with WeChat on its first WeChat action (the WeChat adapter's
    // register), and the patched plugin no longer registers at start-up.
  },
};

export default config;
