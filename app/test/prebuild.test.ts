/** @jest-environment node */
// The phone builds cannot run here, so check that both native projects still generate with the
// permissions the camera, NFC and secure storage need.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const app = path.resolve(__dirname, '..');
const config = JSON.parse(readFileSync(path.join(app, 'app.json'), 'utf8')).expo;
let dir = '';

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tallora-prebuild-'));
  for (const f of ['app.json', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'src']) {
    cpSync(path.join(app, f), path.join(dir, f), { recursive: true });
  }
  symlinkSync(path.resolve(app, '..', 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error(`prebuild failed (${r.status}): ${r.stderr.slice(-2000)}`);
}, 180_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('android: package, camera and NFC permissions', () => {
  const manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  expect(manifest).toContain('android.permission.CAMERA');
  expect(manifest).toContain('android.permission.NFC');
  expect(manifest).not.toContain('android.permission.RECORD_AUDIO');
  const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toContain(`applicationId '${config.android.package}'`);
});

test('ios: bundle id, usage texts from app.json, portrait only', () => {
  const project = readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))!;
  const name = project.replace('.xcodeproj', '');
  const plist = readFileSync(path.join(dir, 'ios', name, 'Info.plist'), 'utf8');
  const camera = config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-camera')[1];
  const nfc = config.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'react-native-nfc-manager')[1];
  expect(plist).toContain(camera.cameraPermission);
  expect(plist).toContain(nfc.nfcPermission);
  expect(plist).toContain('NSFaceIDUsageDescription');
  expect(plist).not.toContain('NSMicrophoneUsageDescription');
  expect(plist).not.toContain('UIInterfaceOrientationLandscape');
  const pbx = readFileSync(path.join(dir, 'ios', project, 'project.pbxproj'), 'utf8');
  expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${config.ios.bundleIdentifier}"`);
});
