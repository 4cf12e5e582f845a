// Expo config plugin: what JPush's Android SDK (jpush-react-native, autolinked) reads from the
// app — the app key and channel as manifest placeholders of the app module, and the notification
// permission Android 13 asks for. The key comes from the plugin's options or JPUSH_APP_KEY at
// prebuild time; it is also left in `extra.jpush`, where the app sees whether its build has one
// (a build without one still prebuilds, and its phone registers nowhere). The key is not a
// secret: the master secret stays on the server.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// jpush manifest placeholders';

const UNNEEDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
];

function placeholders(gradle, { appKey, channel }) {
  if (gradle.includes(MARK)) return gradle;
  const block =
    `        ${MARK}\n` +
    '        manifestPlaceholders += [\n' +
    '            JPUSH_PKGNAME: applicationId,\n' +
    `            JPUSH_APPKEY: ${JSON.stringify(appKey)},\n` +
    `            JPUSH_CHANNEL: ${JSON.stringify(channel)},\n` +
    '        ]\n';
  // After the application id is set: the placeholder reads it.
  const opened = /defaultConfig\s*\{\n(\s*applicationId [^\n]*\n)?/.exec(gradle);
  if (!opened) throw new Error('withJPush: no defaultConfig block in android/app/build.gradle');
  const at = opened.index + opened[0].length;
  return gradle.slice(0, at) + block + gradle.slice(at);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ appKey?: string; channel?: string }>} */
const withJPush = (config, options = {}) => {
  const appKey = options.appKey ?? process.env.JPUSH_APP_KEY ?? '';
  const channel = options.channel ?? process.env.JPUSH_CHANNEL ?? 'developer-default';
  if (!/^[0-9a-f]*$/i.test(appKey)) throw new Error('withJPush: the app key is hexadecimal');
  config.extra = { ...config.extra, jpush: { appKey, channel } };
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withJPush: android/app/build.gradle is not Groovy');
    }
    mod.modResults.contents = placeholders(mod.modResults.contents, { appKey, channel });
    return mod;
  });
  // The SDK's own manifest asks for location and phone state, which its push does not
  // need; the app does not ask its workers for them.
  config = AndroidConfig.Permissions.withBlockedPermissions(config, UNNEEDED);
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, [
      'android.permission.POST_NOTIFICATIONS',
    ]);
    return mod;
  });
};

module.exports = withJPush;
module.exports.placeholders = placeholders;
