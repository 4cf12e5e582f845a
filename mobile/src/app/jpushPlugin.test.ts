// The config plugin's change to the app module's build file, as prebuild makes it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { placeholders } = require('../../plugins/withJPush') as {
  placeholders: (gradle: string, options: { appKey: string; channel: string }) => string;
};

/**
 * A cut-down build file with a defaultConfig block and the applicationId line that the
 * placeholders must follow.
 */
const GRADLE = `android {
    defaultConfig {
        applicationId 'com.brookwright.maintenance'
        minSdkVersion rootProject.ext.minSdkVersion
    }
}
`;

test('the placeholders come after the application id they read, once', () => {
  const once = placeholders(GRADLE, { appKey: 'abc123', channel: 'developer-default' });
  // Trimming makes the check independent of the indentation of the inserted lines.
  const lines = once.split('\n').map((l) => l.trim());
  const id = lines.indexOf("applicationId 'com.brookwright.maintenance'");
  // The slice takes the six lines right after the application id. The order matters because
  // JPUSH_PKGNAME reads applicationId, which Gradle must have set by then.
  expect(lines.slice(id + 1, id + 7)).toEqual([
    '// jpush manifest placeholders',
    'manifestPlaceholders += [',
    'JPUSH_PKGNAME: applicationId,',
    'JPUSH_APPKEY: "abc123",',
    'JPUSH_CHANNEL: "developer-default",',
    ']',
  ]);
  // A second run returns the text unchanged even though the channel is now 'x': the first run's
  // values stay and are not replaced.
  expect(placeholders(once, { appKey: 'abc123', channel: 'x' })).toBe(once);
  // Without a defaultConfig block the change throws instead of returning a file that lacks the
  // placeholders.
  expect(() => placeholders('android {}\n', { appKey: '', channel: '' })).toThrow(/defaultConfig/);
});

test('the build keeps the app key where the app reads it, and refuses a key that is not one', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const withJPush = require('../../plugins/withJPush') as (
    config: { name: string; slug: string; extra?: Record<string, unknown> },
    options: { appKey?: string; channel?: string },
  ) => { extra?: Record<string, unknown> };
  const config = { name: 'app', slug: 'app', extra: { website: 'https://x.example' } };
  // The existing website entry survives the merge, and the channel left out of the options becomes
  // developer-default.
  expect(withJPush(config, { appKey: 'a1b2c3' }).extra).toEqual({
    website: 'https://x.example',
    jpush: { appKey: 'a1b2c3', channel: 'developer-default' },
  });
  expect(() => withJPush(config, { appKey: 'not a key' })).toThrow(/hexadecimal/);
});
