// The config plugin's change to the app module's build file, as prebuild makes it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { placeholders } = require('../../plugins/withJPush') as {
  placeholders: (gradle: string, options: { appKey: string; channel: string }) => string;
};

const GRADLE = `android {
    defaultConfig {
        applicationId 'com.brookwright.maintenance'
        minSdkVersion rootProject.ext.minSdkVersion
    }
}
`;

test('the placeholders come after the application id they read, once', () => {
  const once = placeholders(GRADLE, { appKey: 'abc123', channel: 'developer-default' });
  const lines = once.split('\n').map((l) => l.trim());
  const id = lines.indexOf("applicationId 'com.brookwright.maintenance'");
  expect(lines.slice(id + 1, id + 7)).toEqual([
    '// jpush manifest placeholders',
    'manifestPlaceholders += [',
    'JPUSH_PKGNAME: applicationId,',
    'JPUSH_APPKEY: "abc123",',
    'JPUSH_CHANNEL: "developer-default",',
    ']',
  ]);
  expect(placeholders(once, { appKey: 'abc123', channel: 'x' })).toBe(once);
  expect(() => placeholders('android {}\n', { appKey: '', channel: '' })).toThrow(/defaultConfig/);
});
