/*
 * Tests the Android project checks against two trees: a small fixture whose manifests lack the
 * camera permission, and the repository itself, which must pass. Cases that need a changed project
 * work on a temporary copy and remove it in a finally block, so the checked-in files stay as they
 * are even when an assertion fails. Problem texts are compared word for word, so rewording one in
 * the checks means changing it here too.
 */
import { describe, it, expect } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bridgePlugins,
  checkCameraFeature,
  checkNetworkSecurity,
  checkPermissions,
  checkPluginWiring,
  checkSyncedBuild,
  manifestFacts,
  pluginPermissions,
  readAndroidInputs,
} from './android-manifest.mjs';

/**
 * Paths start from this module's own folder, so the tests do not depend on the directory they are
 * run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, 'fixtures/android-no-camera');
const repo = path.resolve(here, '..');
/**
 * Used in place of APP_USES, whose camera row names a plugin the fixture does not install and
 * would therefore be skipped.
 */
const CAMERA_USE = [{ permission: 'android.permission.CAMERA', plugin: 'fixture-camera-scanner', why: 'camera scanning' }];

/** A copy of a tree to change, removed after the test. */
function copyOf(dir: string, paths: string[]) {
  const tmp = mkdtempSync(path.join(tmpdir(), 'android-manifest-'));
  // Only the listed paths are copied, which keeps node_modules and the rest of the repository out;
  // a check that reads any other file finds it absent.
  for (const p of paths) cpSync(path.join(dir, p), path.join(tmp, p), { recursive: true });
  return {
    root: tmp,
    // A string pattern replaces its first occurrence only, so a row that edits a repeated text
    // changes just the first one.
    edit(file: string, from: string | RegExp, to: string) {
      const f = path.join(tmp, file);
      const before = readFileSync(f, 'utf8');
      const after = before.replace(from, to);
      // Without this, a pattern that no longer matches would leave the file as it was, and the
      // result of the check would say nothing about the edit.
      expect(after, `${file} changed`).not.toBe(before);
      writeFileSync(f, after);
    },
    done: () => rmSync(tmp, { recursive: true, force: true }),
  };
}

describe('the permission check of the merged manifest inputs', () => {
  it('reads the app manifest and the manifests and annotations of the Capacitor packages it installs', () => {
    const inputs = readAndroidInputs(fixture);
    expect(inputs.plugins.map((p) => p.name)).toEqual(['fixture-camera-scanner']);
    expect([...manifestFacts(inputs.app).permissions]).toEqual(['android.permission.INTERNET']);
    expect([...pluginPermissions(inputs.plugins[0]!.sources[0]!)]).toEqual(['android.permission.CAMERA']);
  });

  it("fails a manifest that lacks CAMERA, for the app's own use and for the plugin that asks for it", () => {
    const { merged, problems } = checkPermissions(readAndroidInputs(fixture), CAMERA_USE, {});
    // The app's manifest declares INTERNET alone, so VIBRATE shows that the plugin's manifest was
    // merged in.
    expect([...merged].sort()).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
    // CAMERA is reported twice because the uses row and the plugin's annotation are worded
    // differently, and duplicates are removed by whole text.
    expect(problems).toEqual([
      'android.permission.CAMERA is missing (fixture-camera-scanner: camera scanning)',
      'android.permission.CAMERA is missing (fixture-camera-scanner asks for it)',
    ]);
  });

  it('passes once the app declares CAMERA, and a plugin permission listed as unused is not asked for', () => {
    // package.json has to come along: without it the reader finds no plugins, the camera row is
    // skipped, and both assertions would pass with nothing compared.
    const t = copyOf(fixture, ['package.json', 'android', 'plugins']);
    try {
      t.edit(
        'android/app/src/main/AndroidManifest.xml',
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" />\n<uses-permission android:name="android.permission.CAMERA"/>',
      );
      expect(checkPermissions(readAndroidInputs(t.root), CAMERA_USE, {}).problems).toEqual([]);
      // Takes the permission out again, so only the notUsed entry can keep the plugin's request
      // from being reported. The uses list is empty because its rows are reported whatever notUsed
      // says.
      t.edit('android/app/src/main/AndroidManifest.xml', '<uses-permission android:name="android.permission.CAMERA"/>', '');
      expect(checkPermissions(readAndroidInputs(t.root), [], { 'android.permission.CAMERA': 'not used here' }).problems).toEqual([]);
    } finally {
      t.done();
    }
  });

  it('a plugin whose manifest cannot be read fails, its permissions being unknown', () => {
    const inputs = readAndroidInputs(fixture);
    const broken = { ...inputs, plugins: [{ ...inputs.plugins[0]!, manifest: undefined }] };
    // The annotation in the plugin's source still asks for CAMERA; listing it as unused leaves the
    // unreadable manifest as the one problem.
    expect(checkPermissions(broken, [], { 'android.permission.CAMERA': 'x' }).problems).toEqual(['fixture-camera-scanner: its AndroidManifest.xml cannot be read']);
  });

  it('the app as it is declares every permission it and its plugins use, and the camera as not required', () => {
    const inputs = readAndroidInputs(repo);
    // A plugin that is not installed is passed over without a problem, so this makes sure the
    // camera row of APP_USES is really compared below.
    expect(inputs.plugins.map((p) => p.name)).toContain('@capacitor-mlkit/barcode-scanning');
    expect(checkPermissions(inputs).problems).toEqual([]);
    expect(checkCameraFeature(inputs.app)).toEqual([]);
    // A feature that is not declared gives undefined and one without android:required gives true;
    // both differ from false, so either is reported.
    expect(checkCameraFeature(readAndroidInputs(fixture).app)).toEqual([
      'android.hardware.camera must be declared with android:required="false"',
      'android.hardware.camera.autofocus must be declared with android:required="false"',
    ]);
  });
});

describe('the network security check', () => {
  const FILES = ['android/app/src/main/AndroidManifest.xml', 'android/app/build.gradle', 'android/app/network-security.gradle', 'android/app/src/main/res/xml'];

  it('passes the app as it is', () => {
    expect(checkNetworkSecurity(repo)).toEqual([]);
  });

  // Each row holds a title, the file to edit, the text to find, its replacement and the problem
  // expected, and breaks one condition of a project that otherwise passes.
  it.each([
    [
      'the manifest names no config',
      'android/app/src/main/AndroidManifest.xml',
      /\s*android:networkSecurityConfig="[^"]*"/,
      '',
      'the application names no network security config',
    ],
    [
      'the build does not apply the setting',
      'android/app/build.gradle',
      "apply from: 'network-security.gradle'",
      '',
      'android/app/build.gradle does not apply network-security.gradle',
    ],
    [
      'the default config permits cleartext',
      'android/app/src/main/res/xml/network_security_config.xml',
      'cleartextTrafficPermitted="false"',
      'cleartextTrafficPermitted="true"',
      'network_security_config.xml: cleartext must not be permitted',
    ],
    [
      'the default config trusts user authorities',
      'android/app/src/main/res/xml/network_security_config.xml',
      '<certificates src="system" />',
      '<certificates src="system" /><certificates src="user" />',
      'network_security_config.xml: user-installed authorities must not be trusted',
    ],
    [
      "the firm's config lacks the user authorities",
      'android/app/src/main/res/xml/network_security_config_user_cas.xml',
      /<certificates src="user" \/>/,
      '',
      'network_security_config_user_cas.xml: user-installed authorities are not trusted',
    ],
    [
      "the firm's config drops the system authorities",
      'android/app/src/main/res/xml/network_security_config_user_cas.xml',
      '<certificates src="system" />',
      '',
      "network_security_config_user_cas.xml: the system's authorities are not trusted",
    ],
  ])('fails when %s', (_what, file, from, to, problem) => {
    const t = copyOf(repo, FILES);
    try {
      t.edit(file, from, to);
      // One edit may raise more than one problem, so the list is searched, not compared whole. The
      // cleartext row raises two: the "true" it writes into base-config also matches the search
      // for a domain that permits cleartext.
      expect(checkNetworkSecurity(t.root)).toContain(problem);
    } finally {
      t.done();
    }
  });
});

describe('the plugin wiring check', () => {
  // Writes the three files checkPluginWiring reads over a copy of the fixture, so a row can break
  // one and keep the others whole. The caller must call done on the copy it gets back.
  const wired = (plugins: object, settings: string, build: string) => {
    const t = copyOf(fixture, ['package.json', 'android', 'plugins']);
    mkdirSync(path.join(t.root, 'android/app/src/main/assets'), { recursive: true });
    writeFileSync(path.join(t.root, 'android/app/src/main/assets/capacitor.plugins.json'), JSON.stringify(plugins));
    writeFileSync(path.join(t.root, 'android/capacitor.settings.gradle'), settings);
    writeFileSync(path.join(t.root, 'android/app/capacitor.build.gradle'), build);
    return t;
  };
  // The folder is resolved from android, so it leads to plugins/camera-scanner/android in the
  // copy, which must exist for the plugin to count as included.
  const SETTINGS = "include ':fixture-camera'\nproject(':fixture-camera').projectDir = new File('../plugins/camera-scanner/android')\n";
  const BUILD = "dependencies {\n    implementation project(':fixture-camera')\n}\n";
  // The slash in the package name becomes a dash in the Gradle project name, so fixture/camera is
  // looked for as :fixture-camera.
  const LISTED = [{ pkg: 'fixture/camera', classpath: 'test.camera.CameraScannerPlugin' }];

  it("reads the plugins the bridge imports, not Capacitor's core or our own modules", () => {
    const source =
      "import { Capacitor } from '@capacitor/core';\nimport { App } from '@capacitor/app';\nimport { X } from '@capacitor-mlkit/barcode-scanning';\nimport type { NativeBridge } from './bridge';";
    expect(bridgePlugins(source)).toEqual(['@capacitor/app', '@capacitor-mlkit/barcode-scanning']);
  });

  // An empty settings text and a folder that does not exist give the same problem, since one
  // condition covers both. A plugin absent from the list gets no further checks, hence a single
  // problem there.
  it.each([
    ['wired in all three', LISTED, SETTINGS, BUILD, []],
    ['missing from the plugin list', [], SETTINGS, BUILD, ['fixture/camera is not in capacitor.plugins.json']],
    ['not included as a project', LISTED, '', BUILD, ['fixture/camera is not included as the Gradle project :fixture-camera']],
    [
      'included from a folder that does not exist',
      LISTED,
      SETTINGS.replace('camera-scanner', 'gone'),
      BUILD,
      ['fixture/camera is not included as the Gradle project :fixture-camera'],
    ],
    ['not a dependency of the app', LISTED, SETTINGS, '', ['the app does not depend on :fixture-camera']],
  ])('a plugin %s', (_what, listed, settings, build, problems) => {
    const t = wired(listed, settings, build);
    try {
      expect(checkPluginWiring(t.root, ['fixture/camera'])).toEqual(problems);
    } finally {
      t.done();
    }
  });
});

describe('the settings of a synced web build', () => {
  // connect-src stands between two other directives, so the check has to split the policy at the
  // semicolons and pick it by name.
  const csp = (connect: string) =>
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${connect}; img-src 'self'" /></head></html>`;
  function synced(html?: string) {
    const root = mkdtempSync(path.join(tmpdir(), 'android-synced-'));
    const dir = path.join(root, 'android/app/src/main/assets/public');
    mkdirSync(dir, { recursive: true });
    if (html !== undefined) writeFileSync(path.join(dir, 'index.html'), html);
    try {
      // The check reads synchronously, so its result is ready before the finally block removes the
      // tree.
      return checkSyncedBuild(root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }

  it.each([
    ['no build synced yet', undefined, undefined],
    ['built for an https service', csp("'self' https://wms.example.com:8023"), []],
    ['built without the service address', csp("'self'"), ['the synced build names no https service (built without VITE_SERVICE_BASE?)']],
    [
      'built for a plain-http update host',
      csp("'self' https://wms.example.com http://files.example.com"),
      ['the synced build reaches http://files.example.com, which is not https'],
    ],
    ['without a content policy', '<html></html>', ['the synced index.html carries no content policy']],
  ])('%s', (_what, html, problems) => {
    expect(synced(html)).toEqual(problems);
  });
});
