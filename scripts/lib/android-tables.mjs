// What the Android build may carry, each with its reason; scripts/check-android.mjs fails on
// anything else.

/** Every native module the app may link, and why. Anything else fails the check. */
export const NATIVE_MODULES = {
  expo: 'the Expo runtime: registers every Expo module below',
  'expo-modules-core': 'required by expo: the native side of every Expo module',
  'expo-asset': 'required by expo: resolves bundled images and fonts',
  'expo-file-system': 'required by expo (and expo-asset): local files of downloaded assets',
  'expo-keep-awake': 'required by expo: keeps the screen on while a development build runs',
  '@expo/dom-webview': "required by expo and @expo/log-box: the web view of 'use dom' components",
  '@expo/log-box': 'required by expo-router: its error screen',
  'expo-router': 'our navigation (routes/)',
  'expo-constants': 'required by expo-router and expo-linking: the app config at run time',
  'expo-linking': 'required by expo-router: deep links (velquin://)',
  '@expo/ui': "required by expo-router: its native stack's Android header items import it",
  '@react-native-masked-view/masked-view': 'required by expo-router: masked header back titles',
  'react-native-screens': 'required by expo-router: native screens of the stack and tabs',
  'react-native-safe-area-context': 'our screens: safe-area insets (and expo-router)',
  'expo-font':
    'required by expo; its app.json plugin builds the icon font (our Glyph) into the app',
  'expo-image-picker': 'the upload tab: filming or choosing the throws video',
  'expo-image-loader': 'required by expo-image-picker: reads the picked media',
  'expo-secure-store': 'services/codeStore: the access code, encrypted',
  '@react-native-async-storage/async-storage': 'services/deviceStore: onboarding and device id',
  'expo-linear-gradient': 'our buttons and cards (components/Button, home, result, tariffs)',
  'expo-video': 'components/ReviewPlayer: the processed video, slow motion and frame steps',
  'expo-screen-orientation':
    'components/review/FullScreen: the full screen turns with the phone, the app stays upright',
  'expo-web-browser': 'services/links: the report and payment pages in the in-app browser',
  'expo-splash-screen': 'routes/_layout: the splash stays until the start-up read settles',
  'expo-status-bar': 'routes/_layout: the light status bar',
  'expo-system-ui': "app.json's backgroundColor and userInterfaceStyle, applied natively",
};

/** The permissions of the merged manifest, each with its reason. */
export const PERMISSIONS = {
  'android.permission.INTERNET': 'the analysis service (template; expo-file-system asks it too)',
  'android.permission.CAMERA': 'filming the throws (expo-image-picker launchCameraAsync)',
  'android.permission.RECORD_AUDIO': 'the camera films with sound (expo-image-picker)',
  'android.permission.READ_MEDIA_VIDEO': 'choosing a video from the gallery, Android 13 and later',
  'android.permission.READ_EXTERNAL_STORAGE':
    'the same on Android 12 and older (maxSdkVersion 32, from expo-image-picker)',
};

/** Asked for by the template or a library, used by nothing of ours: removed from the merge. */
export const BLOCKED = {
  'android.permission.SYSTEM_ALERT_WINDOW': 'the template: the development overlay only',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'the template, expo-file-system, expo-image-picker: the app writes no shared storage',
  'android.permission.VIBRATE': 'the template: the app never vibrates',
};

function sorted(set) {
  return [...set].sort();
}

/** `<uses-permission>` entries of a manifest: those it asks for and those it removes. */
function permissionsOf(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/**
 * The permissions of the merged manifest: the app manifest's, plus the library manifests' (the
 * Gradle merge adds them), less those the app manifest removes; and what is wrong with them.
 */
export function permissionProblems(appManifest, libraryManifestTexts) {
  const app = permissionsOf(appManifest);
  const merged = new Set(app.asked);
  for (const text of libraryManifestTexts) {
    for (const name of permissionsOf(text).asked) merged.add(name);
  }
  for (const name of app.removed) merged.delete(name);
  const problems = [];
  const extra = sorted(merged).filter((name) => !(name in PERMISSIONS));
  if (extra.length) problems.push(`permissions no code of ours needs: ${extra.join(', ')}`);
  const lacking = Object.keys(PERMISSIONS).filter((name) => !merged.has(name));
  if (lacking.length) problems.push(`the manifest lacks ${lacking.join(', ')}`);
  const unblocked = Object.keys(BLOCKED).filter((name) => !app.removed.has(name));
  if (unblocked.length) problems.push(`not removed from the merge: ${unblocked.join(', ')}`);
  return { merged, problems };
}
