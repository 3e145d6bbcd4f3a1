import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidColors, withSettingsGradle, type ConfigPlugin } from 'expo/config-plugins';

// The app's packaging. The link scheme "velto" carries the payment page's return link
// (velto:///?type=ok). What a publisher provides comes from settings: EAS_PROJECT_ID names the EAS
// project whose credentials the push service needs, GOOGLE_SERVICES_JSON the path of the FCM file
// (google-services.json) that Android push needs; without them the app runs and gets no push token.
const easProjectId = process.env.EAS_PROJECT_ID || undefined;
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;

/**
 * A release build (EAS's preview and production profiles) must reach its server over HTTPS: a
 * plain-HTTP or missing server root would ship an app that talks to nothing, or in clear text.
 * Development builds may use plain HTTP (the emulator's http://10.0.2.2:8080/).
 */
export function checkReleaseServerRoot(env: Record<string, string | undefined>): void {
  const profile = env.EAS_BUILD_PROFILE ?? '';
  if (env.VELTO_BUILD !== 'release' && profile !== 'preview' && profile !== 'production') return;
  const root = env.EXPO_PUBLIC_SERVER_ROOT?.trim() ?? '';
  let url: URL | null = null;
  try {
    url = new URL(root);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:' || url.hostname.endsWith('.example')) {
    throw new Error(
      `A release build needs EXPO_PUBLIC_SERVER_ROOT set to the server's https:// address (eas.json, profile "${profile || 'release'}"), not "${root}".`,
    );
  }
}

// media the app reads comes through the system photo picker, which needs no permission
const mediaReadingPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

// The name the user reads: launcher, web manifest and tab, permission prompts.
const appName = 'ولمورا';

// The launcher shows the Persian name; Gradle's project gets a plain ASCII one, which every build
// tool reads without surprises.
const withGradleProjectName: ConfigPlugin<string> = (config, name) =>
  withSettingsGradle(config, (settings) => {
    settings.modResults.contents = settings.modResults.contents.replace(/^rootProject\.name\s*=.*$/m, `rootProject.name = '${name}'`);
    return settings;
  });

// The splash screen is black like the app (the native template's is white, and no splash plugin is
// needed for a plain colour).
const withBlackSplash: ConfigPlugin = (config) =>
  withAndroidColors(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, { name: 'splashscreen_background', value: '#000000' });
    return colors;
  });

export default (context: ConfigContext): ExpoConfig => {
  checkReleaseServerRoot(process.env);
  return withBlackSplash(withGradleProjectName(appConfig(context), 'velto'));
};

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appName,
  slug: 'velto',
  version: '1.0.0',
  scheme: 'velto',
  orientation: 'portrait',
  icon: './assets/icon.png',
  backgroundColor: '#000000',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'app.velto',
  },
  android: {
    package: 'app.velto',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
      backgroundColor: '#111111',
    },
    // the app takes the back key itself (leaving the app asks first)
    predictiveBackGestureEnabled: false,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECORD_AUDIO', 'android.permission.VIBRATE'],
    // no camera is used; the overlay permission is only for React Native's development menu
    blockedPermissions: ['android.permission.CAMERA', 'android.permission.SYSTEM_ALERT_WINDOW', ...mediaReadingPermissions],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: appName,
    shortName: appName,
    lang: 'fa',
    themeColor: '#000000',
    backgroundColor: '#000000',
  },
  plugins: [
    [
      'expo-notifications',
      {
        icon: './assets/android-icon-monochrome.png',
        color: '#B70100',
        defaultChannel: 'default',
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: `${appName} برای ضبط پیام صوتی در گفت و گو به میکروفون دسترسی می‌خواهد.`,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: `${appName} برای فرستادن عکس در گفت و گو، درخواست تعمیرکار و پرونده وسیله نقلیه به عکس‌های شما دسترسی می‌خواهد.`,
        cameraPermission: false,
      },
    ],
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    'expo-secure-store',
    // the vehicle log's spreadsheet goes out through the share sheet
    'expo-sharing',
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
  ],
  extra: {
    ...config.extra,
    eas: { ...(config.extra?.eas ?? {}), ...(easProjectId ? { projectId: easProjectId } : {}) },
  },
});
