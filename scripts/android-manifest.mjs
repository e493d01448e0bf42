// What the Android check reads of the manifests without the Android SDK: the permissions of the
// merged manifest inputs (the app's manifest and those of the Capacitor plugins it installs)
// against what the app's code and its plugins use, and the wiring of the network security config.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * What the app's code uses, whichever manifest declares it; a row of a plugin counts while that
 * plugin is installed.
 */
export const APP_USES = [
  { permission: 'android.permission.INTERNET', why: 'the web view calls the warehouse service' },
  { permission: 'android.permission.ACCESS_NETWORK_STATE', plugin: '@capacitor/network', why: 'the online state and its changes' },
  { permission: 'android.permission.CAMERA', plugin: '@capacitor-mlkit/barcode-scanning', why: 'camera scanning, asked for when the camera first opens' },
];

/** Permissions a plugin declares for features the app does not use, and why they stay out. */
export const NOT_USED = {
  'android.permission.READ_EXTERNAL_STORAGE': '@capacitor/filesystem wants it for public folders only; the app keeps its files in its own data folder',
  'android.permission.WRITE_EXTERNAL_STORAGE': '@capacitor/filesystem wants it for public folders only; the app keeps its files in its own data folder',
};

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attributes(tagBody) {
  const out = {};
  for (const m of tagBody.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

function tags(xml, name) {
  return [...withoutComments(xml).matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/** The permissions, features and application attributes of one manifest's text. */
export function manifestFacts(xml) {
  const permissions = new Set();
  for (const t of [...tags(xml, 'uses-permission'), ...tags(xml, 'uses-permission-sdk-23')]) if (t['android:name']) permissions.add(t['android:name']);
  const features = new Map();
  for (const t of tags(xml, 'uses-feature')) if (t['android:name']) features.set(t['android:name'], t['android:required'] !== 'false');
  return { permissions, features, application: tags(xml, 'application')[0] ?? {} };
}

/** The permissions a Capacitor plugin's source declares in its @CapacitorPlugin annotation. */
export function pluginPermissions(source) {
  const out = new Set();
  for (const a of source.matchAll(/@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+|internal\s+|open\s+|final\s+)*class\b/g)) {
    for (const m of a[1].matchAll(/Manifest\.permission\.([A-Z0-9_]+)/g)) out.add(`android.permission.${m[1]}`);
    for (const m of a[1].matchAll(/"(android\.permission\.[A-Z0-9_]+)"/g)) out.add(m[1]);
  }
  return out;
}

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(java|kt)$/.test(e.name)) out.push(p);
  }
  return out;
}

const readText = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

/**
 * The manifest inputs as `cap sync` merges them: the app's manifest, and each installed package
 * with a Capacitor Android part (package.json `capacitor.android.src`), in node_modules or, for
 * local packages such as plugins/, where its dependency points.
 */
export function readAndroidInputs(root) {
  const app = readText(path.join(root, 'android/app/src/main/AndroidManifest.xml')) ?? '';
  const pkg = JSON.parse(readText(path.join(root, 'package.json')) ?? '{}');
  const plugins = [];
  for (const [name, spec] of Object.entries({ ...pkg.dependencies })) {
    const dir = String(spec).startsWith('file:') ? path.resolve(root, String(spec).slice(5)) : path.join(root, 'node_modules', name);
    let meta;
    try {
      meta = JSON.parse(readText(path.join(dir, 'package.json')) ?? '');
    } catch {
      continue;
    }
    const src = meta?.capacitor?.android?.src;
    if (typeof src !== 'string') continue;
    const android = path.join(dir, src);
    plugins.push({
      name,
      manifest: readText(path.join(android, 'src/main/AndroidManifest.xml')),
      sources: sourceFiles(path.join(android, 'src/main')).map((f) => readText(f) ?? ''),
    });
  }
  return { app, plugins };
}

/**
 * Every permission the app or a plugin uses must be in the merged manifest. A plugin's manifest
 * that cannot be read is a failure too: its permissions would be unknown.
 */
export function checkPermissions({ app, plugins }, uses = APP_USES, notUsed = NOT_USED) {
  const merged = new Set(manifestFacts(app).permissions);
  const problems = [];
  for (const p of plugins) {
    if (p.manifest === undefined) problems.push(`${p.name}: its AndroidManifest.xml cannot be read`);
    else for (const perm of manifestFacts(p.manifest).permissions) merged.add(perm);
  }
  const installed = new Set(plugins.map((p) => p.name));
  for (const u of uses) {
    if (u.plugin && !installed.has(u.plugin)) continue;
    if (!merged.has(u.permission)) problems.push(`${u.permission} is missing (${u.plugin ?? 'the app'}: ${u.why})`);
  }
  for (const p of plugins) {
    for (const perm of p.sources.flatMap((s) => [...pluginPermissions(s)])) {
      if (!merged.has(perm) && !(perm in notUsed)) problems.push(`${perm} is missing (${p.name} asks for it)`);
    }
  }
  return { merged, problems: [...new Set(problems)] };
}

/** The camera is used but not required, so phones and terminals without one still install. */
export function checkCameraFeature(app) {
  const { features } = manifestFacts(app);
  const problems = [];
  for (const f of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
    if (features.get(f) !== false) problems.push(`${f} must be declared with android:required="false"`);
  }
  return problems;
}

function checkConfigFile(file, userCAs) {
  const xml = readText(file);
  if (xml === undefined) return [`${path.basename(file)} does not exist`];
  const body = withoutComments(xml);
  const problems = [];
  const base = body.match(/<base-config\b([^>]*)>([\s\S]*?)<\/base-config>/);
  if (!base) return [`${path.basename(file)} has no base-config`];
  if (attributes(base[1]).cleartextTrafficPermitted !== 'false') problems.push(`${path.basename(file)}: cleartext must not be permitted`);
  if (/cleartextTrafficPermitted\s*=\s*"true"/.test(body)) problems.push(`${path.basename(file)}: a domain permits cleartext`);
  const sources = tags(base[2], 'certificates').map((c) => c.src);
  if (!sources.includes('system')) problems.push(`${path.basename(file)}: the system's authorities are not trusted`);
  if (sources.includes('user') !== userCAs) problems.push(`${path.basename(file)}: user-installed authorities ${userCAs ? 'are not trusted' : 'must not be trusted'}`);
  return problems;
}

/**
 * The network security config is named by the manifest, through the build's placeholder whose
 * two values (system authorities only; also the user-installed ones) both exist and say so.
 */
export function checkNetworkSecurity(root) {
  const app = readText(path.join(root, 'android/app/src/main/AndroidManifest.xml')) ?? '';
  const { application } = manifestFacts(app);
  const xmlDir = path.join(root, 'android/app/src/main/res/xml');
  const problems = [];
  if (application['android:usesCleartextTraffic'] !== 'false') problems.push('the application must say android:usesCleartextTraffic="false" (Android 6 reads no config)');
  const named = application['android:networkSecurityConfig'];
  if (named === undefined) return [...problems, 'the application names no network security config'];
  const placeholder = named.match(/^\$\{(\w+)\}$/)?.[1];
  if (!placeholder) {
    const file = named.match(/^@xml\/(\w+)$/)?.[1];
    return [...problems, ...(file ? checkConfigFile(path.join(xmlDir, `${file}.xml`), false) : [`unexpected network security config ${named}`])];
  }
  const gradle = readText(path.join(root, 'android/app/network-security.gradle')) ?? '';
  const build = readText(path.join(root, 'android/app/build.gradle')) ?? '';
  if (!/apply\s+from:\s*'network-security\.gradle'/.test(build)) problems.push('android/app/build.gradle does not apply network-security.gradle');
  if (!new RegExp(`manifestPlaceholders\\.put\\('${placeholder}'`).test(gradle)) problems.push(`network-security.gradle sets no ${placeholder}`);
  if (!/findProperty\('trustUserCAs'\)/.test(gradle)) problems.push('network-security.gradle does not read the trustUserCAs setting');
  const user = gradle.match(/'@xml\/(\w+)'\s*:\s*'@xml\/(\w+)'/);
  if (!user) return [...problems, 'network-security.gradle names no config files'];
  problems.push(...checkConfigFile(path.join(xmlDir, `${user[2]}.xml`), false), ...checkConfigFile(path.join(xmlDir, `${user[1]}.xml`), true));
  return problems;
}

/** The native packages the app's bridge imports: the plugins its code calls. */
export function bridgePlugins(bridgeSource) {
  const names = new Set();
  for (const m of bridgeSource.matchAll(/from\s+'([^']+)'/g)) {
    const name = m[1];
    if (name.startsWith('.') || name === '@capacitor/core') continue;
    names.add(name);
  }
  return [...names];
}

/**
 * Each plugin the code calls is wired as `cap update` writes it: listed with its class in
 * capacitor.plugins.json, included as a Gradle project whose folder exists, and a dependency of
 * the app. A plugin left out of any of them is missing at run time ("plugin is not implemented").
 */
export function checkPluginWiring(root, names) {
  const read = (p) => readText(path.join(root, 'android', p)) ?? '';
  let listed = [];
  try {
    listed = JSON.parse(read('app/src/main/assets/capacitor.plugins.json'));
  } catch {
    return ['capacitor.plugins.json cannot be read'];
  }
  const settings = read('capacitor.settings.gradle');
  const build = read('app/capacitor.build.gradle');
  const problems = [];
  for (const name of names) {
    const entry = Array.isArray(listed) ? listed.find((p) => p?.pkg === name) : undefined;
    if (!entry?.classpath) {
      problems.push(`${name} is not in capacitor.plugins.json`);
      continue;
    }
    const project = name.replace(/^@/, '').replace(/\//g, '-');
    const dir = settings.match(new RegExp(`project\\(':${project.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}'\\)\\.projectDir = new File\\('([^']+)'\\)`))?.[1];
    if (!dir || !existsSync(path.resolve(root, 'android', dir))) problems.push(`${name} is not included as the Gradle project :${project}`);
    if (!build.includes(`implementation project(':${project}')`)) problems.push(`the app does not depend on :${project}`);
  }
  return problems;
}

/**
 * The settings a synced web build carries into the APK, read from its content policy: the shell
 * serves the app from its own origin, so a build made without the service address would reach
 * nothing, and a plain-http one is refused by the network security config. Undefined when no web
 * build has been synced (a fresh clone).
 */
export function checkSyncedBuild(root) {
  const html = readText(path.join(root, 'android/app/src/main/assets/public/index.html'));
  if (!html) return undefined;
  const policy = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i)?.[1];
  if (!policy) return ['the synced index.html carries no content policy'];
  const connect =
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0] === 'connect-src')
      ?.slice(1) ?? [];
  const hosts = connect.filter((s) => !s.startsWith("'"));
  const problems = [];
  if (!hosts.some((h) => h.startsWith('https://'))) problems.push('the synced build names no https service (built without VITE_SERVICE_BASE?)');
  for (const h of hosts) if (!h.startsWith('https://')) problems.push(`the synced build reaches ${h}, which is not https`);
  return problems;
}
