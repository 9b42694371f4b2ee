/** @jest-environment node */
// The phone builds cannot run here, so check that both native projects still generate with the
// permissions the camera, NFC and secure storage need, our icon, splash and font, and the native
// modules the screens rely on.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The expected ids and usage texts are read from the same app.json that is copied for the
 * prebuild, so changing them there needs no edit here.
 */
const app = path.resolve(__dirname, '..');
const config = JSON.parse(readFileSync(path.join(app, 'app.json'), 'utf8')).expo;
/**
 * Filled in by beforeAll, so paths built on it belong inside the tests: at module level
 * path.join('', 'ios') would give the relative path 'ios'.
 */
let dir = '';

// Generates both native projects once, in a temporary copy, so the app folder gets no android or
// ios directories. A file the config comes to need outside this list has to be added to it. The
// three-minute limit replaces Jest's default of five seconds, too short for a prebuild.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tallora-prebuild-'));
  for (const f of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'src']) {
    cpSync(path.join(app, f), path.join(dir, f), { recursive: true });
  }
  // Prebuild loads config plugins from the installed packages and --no-install fetches none, so
  // the copy borrows the parent folder's node_modules through a link.
  symlinkSync(path.resolve(app, '..', 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  // A run killed by a signal has a null status, which also counts as failure here. Only the end of
  // stderr is kept, where the final error usually stands.
  if (r.status !== 0) throw new Error(`prebuild failed (${r.status}): ${r.stderr.slice(-2000)}`);
}, 180_000);

// Recursive removal deletes the node_modules link itself, not the packages it points to.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('android: package, camera and NFC permissions', () => {
  const manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  expect(manifest).toContain('android.permission.CAMERA');
  expect(manifest).toContain('android.permission.NFC');
  // The camera plugin can ask for the microphone as well, so its absence is checked too.
  expect(manifest).not.toContain('android.permission.RECORD_AUDIO');
  const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toContain(`applicationId '${config.android.package}'`);
});

test('ios: bundle id, usage texts from app.json, portrait only', () => {
  // The project is found by its suffix because its name is generated: 'Foo.xcodeproj' gives 'Foo',
  // which is also the folder holding Info.plist.
  const project = readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
  const name = project.replace('.xcodeproj', '');
  const plist = readFileSync(path.join(dir, 'ios', name, 'Info.plist'), 'utf8');
  // A plugin entry is either a bare name or a [name, options] pair. Only pairs are searched, so
  // listing this plugin without options makes the lookup throw and the test fail.
  const camera = config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-camera')[1];
  const nfc = config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'react-native-nfc-manager')[1];
  expect(plist).toContain(camera.cameraPermission);
  expect(plist).toContain(nfc.nfcPermission);
  expect(plist).toContain('NSFaceIDUsageDescription');
  expect(plist).not.toContain('NSMicrophoneUsageDescription');
  // As a prefix this covers both LandscapeLeft and LandscapeRight.
  expect(plist).not.toContain('UIInterfaceOrientationLandscape');
  const pbx = readFileSync(path.join(dir, 'ios', project, 'project.pbxproj'), 'utf8');
  expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${config.ios.bundleIdentifier}"`);
});

/** The PNG's width and height, read from its header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width starts at byte 16 and the height at 20.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Asks the autolinking tool, run in the generated copy, which native packages it would link. The
 * two kinds answer in different shapes, a list of modules or an object keyed by package, and both
 * are reduced to package names.
 */
function autolinked(kind: 'resolve' | 'react-native-config', platform: 'android' | 'ios'): string[] {
  const r = spawnSync('npx', ['expo-modules-autolinking', kind, '--platform', platform, '--json'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error(`autolinking failed (${r.status}): ${r.stderr.slice(-1000)}`);
  const json = JSON.parse(r.stdout);
  return kind === 'resolve'
    ? json.modules.map((m: { packageName: string }) => m.packageName)
    : Object.keys(json.dependencies);
}

test('android: launcher icons, adaptive icon and splash in the brand colours, the font in the assets', () => {
  const res = path.join(dir, 'android/app/src/main/res');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp']) {
      expect(existsSync(path.join(res, `mipmap-${density}`, icon))).toBe(true);
    }
    expect(existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'))).toBe(true);
  }
  const adaptive = readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
  expect(adaptive).toContain('@color/iconBackground');
  const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  expect(colors).toContain('<color name="iconBackground">#0B3067</color>');
  expect(colors).toContain('<color name="splashscreen_background">#0B3067</color>');
  const styles = readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
  expect(styles).toContain('@drawable/splashscreen_logo');
  // Compares the bytes of both files, so a truncated or different font fails even under the right
  // name.
  expect(readFileSync(path.join(dir, 'android/app/src/main/assets/fonts/Barlow-Regular.ttf'))).toEqual(
    readFileSync(path.join(app, 'assets/fonts/Barlow-Regular.ttf')),
  );
});

test('ios: app icon, splash logo and background, the font listed and in the project', () => {
  const project = readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
  const name = project.replace('.xcodeproj', '');
  const assets = path.join(dir, 'ios', name, 'Images.xcassets');
  expect(pngSize(path.join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png'))).toEqual([1024, 1024]);
  for (const file of ['image.png', 'image@2x.png', 'image@3x.png']) {
    expect(existsSync(path.join(assets, 'SplashScreenLogo.imageset', file))).toBe(true);
  }
  const background = JSON.parse(
    readFileSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
  );
  const rgb = background.colors[0].color.components;
  // The colour set stores each channel as a fraction in text. Rounding absorbs shortened decimals:
  // '0.188' * 255 is 47.94, which becomes 48, or 0x30.
  expect([rgb.red, rgb.green, rgb.blue].map((c: string) => Math.round(Number(c) * 255))).toEqual([
    0x0b, 0x30, 0x67,
  ]);
  const plist = readFileSync(path.join(dir, 'ios', name, 'Info.plist'), 'utf8');
  // Allows any whitespace between the tags, but the font has to be the first entry of the array.
  expect(plist).toMatch(/<key>UIAppFonts<\/key>\s*<array>\s*<string>Barlow-Regular.ttf<\/string>/);
  expect(plist).toContain('SplashScreen');
  const pbx = readFileSync(path.join(dir, 'ios', project, 'project.pbxproj'), 'utf8');
  expect(pbx).toContain('Barlow-Regular.ttf');
});

test.each(['android', 'ios'] as const)(
  '%s: the capture guard, font, splash and keyboard modules are linked',
  (platform) => {
    // arrayContaining ignores order and extra packages, so linking another module does not break
    // this.
    expect(autolinked('resolve', platform)).toEqual(
      expect.arrayContaining(['expo-screen-capture', 'expo-font', 'expo-splash-screen', 'expo-system-ui']),
    );
    expect(autolinked('react-native-config', platform)).toEqual(
      expect.arrayContaining([
        'react-native-keyboard-controller',
        'react-native-reanimated',
        'react-native-worklets',
      ]),
    );
  },
);

test('both platforms draw the light interface (there is no dark theme)', () => {
  const project = readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
  const plist = readFileSync(path.join(dir, 'ios', project.replace('.xcodeproj', ''), 'Info.plist'), 'utf8');
  expect(plist).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
  // Android takes it from expo-system-ui at start, which reads this string.
  const strings = readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  // Tolerates further attributes on the tag, while the value has to be exactly 'light'.
  expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
});
