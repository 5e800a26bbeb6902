// The platform settings of the committed Android and iOS projects: what the stores would ship.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own directory, so reads through it do not depend on the directory the
 * tests are started from.
 */
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * DOMParser is a global of the jsdom environment. Malformed text does not make it throw; the
 * result is a document holding a parsererror element, which infoPlist checks for.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Takes the local name, without the android: prefix. A missing attribute gives null, so a check
 * such as toBe('false') demands that the value is written out and does not accept a platform
 * default.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

const APP_ID = 'app.tarvo.member';
/**
 * The Android debug config must list exactly these hosts, while iOS exceptions only have to be
 * among them.
 */
const LOOPBACK = ['127.0.0.1', 'localhost'];

// ---- Android ----

const androidMain = 'android/app/src/main';
const manifest = () => xml(read(`${androidMain}/AndroidManifest.xml`));

/** The manifests merged into the app: the app's own, Capacitor's and every plugin's. */
function mergedManifests(): Array<{ file: string; doc: Document }> {
  // The paths in this file are relative to android/, so dropping the leading ../ makes them
  // relative to the root: '../node_modules/x/android' becomes 'node_modules/x/android'.
  const settings = read('android/capacitor.settings.gradle');
  const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]!);
  // Guards the regular expression. If the file's format changed and nothing matched, the
  // permission test would look at the app's own manifest alone and still pass.
  expect(dirs.length).toBeGreaterThan(1);
  return [
    { file: `${androidMain}/AndroidManifest.xml`, doc: manifest() },
    ...dirs.map((dir) => {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      return { file, doc: xml(read(file)) };
    }),
  ];
}

/** Which hosts a network security config lets plain HTTP reach ('*' for the base config). */
function cleartextHosts(file: string): string[] {
  const doc = xml(read(file));
  const hosts: string[] = [];
  // Only an explicit "false" counts as closed. A missing base-config, or one without the
  // attribute, is reported as '*'.
  if (doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted') !== 'false') hosts.push('*');
  for (const config of doc.querySelectorAll('domain-config')) {
    if (config.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of config.querySelectorAll('domain')) {
      // The suffix makes a wider rule a different string: localhost with subdomains gives
      // 'localhost and subdomains', which does not equal the plain 'localhost' a test expects.
      hosts.push(domain.textContent!.trim() + (domain.getAttribute('includeSubdomains') === 'true' ? ' and subdomains' : ''));
    }
  }
  // Not a host, but put in the same list so that an expected list of hosts also rules out debug
  // overrides and trust in user-installed certificates.
  if (doc.querySelector('debug-overrides, certificates[src="user"]')) hosts.push('user certificates trusted');
  return hosts.sort();
}

function pngSize(file: string): [number, number] {
  const png = PNG.sync.read(readFileSync(path.join(root, file)));
  return [png.width, png.height];
}

describe('Android project', () => {
  it('is the Tarvo app, named Tarvo', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${APP_ID}"`);
    expect(gradle).toContain(`namespace "${APP_ID}"`);
    const strings = xml(read(`${androidMain}/res/values/strings.xml`));
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('Tarvo');
  });

  it('keeps its data out of backups and device transfers', () => {
    const app = manifest().querySelector('application')!;
    expect(attr(app, 'allowBackup')).toBe('false');
    expect(attr(app, 'fullBackupContent')).toBe('false');
    const rules = attr(app, 'dataExtractionRules')!.replace('@xml/', '');
    const doc = xml(read(`${androidMain}/res/xml/${rules}.xml`));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...doc.querySelectorAll(`${section} exclude`)].map((e) => e.getAttribute('domain'));
      // Further excluded domains are fine, but each of these five must be present in both
      // sections.
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']));
      expect(doc.querySelectorAll(`${section} include`), section).toHaveLength(0);
    }
  });

  it('refuses plain HTTP, except to loopback in debug builds', () => {
    const app = manifest().querySelector('application')!;
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    // The debug source set replaces a main resource of the same name, so one name taken from the
    // manifest serves for the main, debug and release paths below.
    const config = attr(app, 'networkSecurityConfig')!.replace('@xml/', '');
    expect(cleartextHosts(`${androidMain}/res/xml/${config}.xml`)).toEqual([]);
    expect(cleartextHosts(`android/app/src/debug/res/xml/${config}.xml`)).toEqual([...LOOPBACK].sort());
    // The release build type has no resource folder of its own that could widen it again.
    expect(existsSync(path.join(root, `android/app/src/release/res/xml/${config}.xml`))).toBe(false);
    const capacitor = JSON.parse(read('capacitor.config.json')) as Record<string, Record<string, unknown> | undefined>;
    // allowMixedContent must be written as false, whereas cleartext may simply be absent. A server
    // url would make the app load its pages from that address instead of the bundled files, so
    // none may be set.
    expect(capacitor.android?.allowMixedContent).toBe(false);
    expect(capacitor.server?.cleartext).not.toBe(true);
    expect(capacitor.server?.url).toBeUndefined();
  });

  it('asks for no permission beyond the network, the scanner’s camera and showing notifications, in its own manifest and every plugin’s', () => {
    const allowed = new Set([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    // Each entry reads 'name (file)', so a failure shows which manifest asks. The check below
    // takes the part before the first space to get the bare name back.
    const asked = mergedManifests().flatMap(({ file, doc }) =>
      [...doc.querySelectorAll('uses-permission, uses-permission-sdk-23')].map((p) => `${attr(p, 'name')} (${file})`),
    );
    expect(asked.filter((p) => !allowed.has(p.split(' ')[0]!))).toEqual([]);
    // Shows that the search really finds permissions, as an empty list would satisfy the check
    // above. The trailing space stops a longer name with the same beginning from matching.
    expect(asked.some((p) => p.startsWith('android.permission.INTERNET '))).toBe(true);
  });

  it('asks for the camera for the QR scanner, without requiring a camera to install', () => {
    const doc = manifest();
    const names = [...doc.querySelectorAll('uses-permission')].map((p) => attr(p, 'name'));
    expect(names).toContain('android.permission.CAMERA');
    const features = [...doc.querySelectorAll('uses-feature')].filter((f) => attr(f, 'name')?.startsWith('android.hardware.camera'));
    // Asking for the CAMERA permission implies a required camera feature unless the manifest says
    // otherwise, and stores then hide the app from devices without one. Exactly one camera entry
    // is accepted, so adding a second, such as autofocus, fails even if it is optional.
    expect(features.map((f) => [attr(f, 'name'), attr(f, 'required')])).toEqual([['android.hardware.camera', 'false']]);
    expect(read('android/capacitor.settings.gradle')).toMatch(/include ':capacitor-mlkit-barcode-scanning'/);
  });

  it('runs in portrait with black system bars and light icons', () => {
    for (const activity of manifest().querySelectorAll('activity')) {
      expect(attr(activity, 'screenOrientation'), attr(activity, 'name')!).toBe('portrait');
    }
    const styles = xml(read(`${androidMain}/res/values/styles.xml`));
    for (const name of ['AppTheme', 'AppTheme.NoActionBar']) {
      // Gives undefined when the style or the item is missing, so both themes must set each value
      // themselves and cannot rely on inheriting it.
      const item = (key: string) => styles.querySelector(`style[name="${name}"] item[name="${key}"]`)?.textContent;
      expect(item('android:statusBarColor'), name).toBe('#000000');
      // The flag describes the bar and not its icons: false means a dark bar, on which Android
      // draws light icons.
      expect(item('android:windowLightStatusBar'), name).toBe('false');
    }
  });

  it('has launcher icons at every density and a portrait launch screen', () => {
    // Scale factors relative to mdpi. At hdpi the launcher icon must be 48 * 1.5 = 72 px and the
    // foreground 108 * 1.5 = 162 px; at xxxhdpi they are 192 and 432.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [name, k] of Object.entries(densities)) {
      expect(pngSize(`${androidMain}/res/mipmap-${name}/ic_launcher.png`)).toEqual([48 * k, 48 * k]);
      expect(pngSize(`${androidMain}/res/mipmap-${name}/ic_launcher_foreground.png`)).toEqual([108 * k, 108 * k]);
      const [w, h] = pngSize(`${androidMain}/res/drawable-port-${name}/splash.png`);
      expect(h).toBeGreaterThan(w);
    }
  });
});

// ---- iOS ----

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Info.plist as Xcode sees it once its preprocessor has run with the given definitions. */
function preprocess(text: string, defined: ReadonlySet<string>): string {
  const out: string[] = [];
  // One entry for each #if still open, true when its name is defined. A line is kept only if all
  // entries are true, so an inner block stays out when its outer one is out. Directive lines
  // themselves are never copied.
  const open: boolean[] = [];
  for (const line of text.split('\n')) {
    const directive = /^\s*#\s*(\w+)\s*(.*)$/.exec(line);
    if (directive === null) {
      if (open.every(Boolean)) out.push(line);
    } else if (directive[1] === 'if' || directive[1] === 'ifdef') {
      // The whole rest of the line is looked up as one name; expressions are not evaluated.
      open.push(defined.has(directive[2]!.trim()));
    } else if (directive[1] === 'endif') {
      // A block whose condition was false pops false, which is still defined. Only popping an
      // empty stack gives undefined and fails.
      expect(open.pop(), 'an #endif without its #if').toBeDefined();
    } else {
      // Stops at directives such as #else, because skipping them would yield a plist that differs
      // from the built one.
      throw new Error(`Info.plist uses a preprocessor directive this test does not read: ${line}`);
    }
  }
  expect(open, 'an #if without its #endif').toEqual([]);
  return out.join('\n');
}

/**
 * Turns a plist element into the matching JavaScript value, calling itself for arrays and dicts.
 * Types without a case, such as integer or date, throw, so using one in Info.plist means adding it
 * here and to Plist.
 */
function plistValue(el: Element): Plist {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, Plist> = {};
      const kids = [...el.children];
      // A dict's children alternate between key and value, hence the step of two. The children
      // list holds elements only, so whitespace and comments do not shift the pairs.
      for (let i = 0; i < kids.length; i += 2) out[kids[i]!.textContent!] = plistValue(kids[i + 1]!);
      return out;
    }
    default:
      throw new Error(`unexpected <${el.tagName}> in Info.plist`);
  }
}

/**
 * Follows the build's own settings to its plist: find the configuration block, collect its
 * definitions, preprocess the file if the build does, then parse and convert. Debug and Release
 * can give different results from one file, so callers pass the build they mean.
 */
function infoPlist(build: 'Debug' | 'Release'): Record<string, Plist> {
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  // The app target's build settings for that configuration (the one naming Info.plist).
  const block = [...pbx.matchAll(/buildSettings = \{([^}]*)\};\s*name = (\w+);/g)].find(
    (m) => m[2] === build && m[1]!.includes('INFOPLIST_FILE'),
  )![1]!;
  const defined = new Set<string>();
  if (/INFOPLIST_PREPROCESS = YES;/.test(block)) {
    const defs = /INFOPLIST_PREPROCESSOR_DEFINITIONS = "?([^";]*)"?;/.exec(block)?.[1] ?? '';
    // Only names matter to preprocess, so 'A=1 B' gives A and B. The filter drops the empty string
    // that splitting an empty setting leaves.
    for (const d of defs.split(/\s+/).filter(Boolean)) defined.add(d.split('=')[0]!);
  }
  const file = /INFOPLIST_FILE = (.+);/.exec(block)![1]!;
  let text = read(`ios/App/${file}`);
  // Has to come before parsing: to an XML parser the directives are plain text, and the content of
  // every conditional block would stay in.
  if (/INFOPLIST_PREPROCESS = YES;/.test(block)) text = preprocess(text, defined);
  const doc = xml(text);
  expect(doc.querySelector('parsererror'), `Info.plist of the ${build} build is well formed`).toBeNull();
  return plistValue(doc.querySelector('plist > dict')!) as Record<string, Plist>;
}

describe('iOS project', () => {
  it('is the Tarvo app, named Tarvo', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)].map((m) => m[1]);
    // The setting occurs once for each configuration that has it; the set folds equal values, so
    // one differing identifier is enough to fail.
    expect(new Set(ids)).toEqual(new Set([APP_ID]));
    expect(infoPlist('Release').CFBundleDisplayName).toBe('Tarvo');
  });

  it.each([
    ['Release', []],
    ['Debug', ['localhost']],
  ] as const)('keeps App Transport Security on in %s builds (exceptions: %j)', (build, exceptions) => {
    const ats = infoPlist(build).NSAppTransportSecurity as Record<string, Plist>;
    // Must be present and false, while the narrower switches below may also be absent.
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    for (const key of ['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      expect(ats[key], key).not.toBe(true);
    }
    // No exception dictionary counts as no exceptions, which is what the Release row expects.
    const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, Plist>>;
    expect(Object.keys(domains)).toEqual(exceptions);
    for (const name of Object.keys(domains)) {
      expect(LOOPBACK).toContain(name);
      expect(domains[name]!.NSIncludesSubdomains).toBe(false);
    }
  });

  it('runs in portrait only, dark, with a light status bar', () => {
    const info = infoPlist('Release');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // On an iPad this key takes precedence over the general one, so both have to be limited to
    // portrait.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // iPad multitasking expects an app to support every orientation; requiring full screen opts
    // out of it, which portrait only needs.
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(info.UIUserInterfaceStyle).toBe('Dark');
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    // With this false, iOS takes the status bar style from Info.plist; otherwise each view
    // controller decides and the style above has no effect.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(false);
  });

  it.each(['Release', 'Debug'] as const)('in %s builds asks for the camera and Face ID with their reasons, and for nothing else', (build) => {
    const info = infoPlist(build);
    // Compares the complete sorted list, so a usage text added for another capability fails in
    // whichever build contains it.
    expect(Object.keys(info).filter((k) => /^NS.+UsageDescription$/.test(k)).sort()).toEqual(['NSCameraUsageDescription', 'NSFaceIDUsageDescription']);
    expect(info.NSCameraUsageDescription).toMatch(/QR code/);
    expect(read('ios/App/Podfile')).toMatch(/pod 'CapacitorMlkitBarcodeScanning'/);
  });

  it('lets the edge swipe go back, as iOS has no back button', () => {
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/webView\?\.allowsBackForwardNavigationGestures = true/);
  });

  it('has an opaque 1024 px app icon and its launch image', () => {
    const icon = PNG.sync.read(readFileSync(path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    // pngjs decodes to four bytes per pixel, with alpha at offset 3. Stepping 4 * 997 bytes
    // samples every 997th pixel, about 1,050 of the 1,048,576, which avoids a million assertions.
    // As 997 does not divide the width of 1024, the samples move across the columns from row to
    // row.
    for (let i = 3; i < icon.data.length; i += 4 * 997) expect(icon.data[i]).toBe(255);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: Array<{ filename: string }> };
    for (const { filename } of splash.images) {
      expect(pngSize(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`)).toEqual([2732, 2732]);
    }
  });
});

describe('secure store', () => {
  it('is the Keychain / Keystore plugin in both projects', () => {
    expect(read('android/capacitor.settings.gradle')).toMatch(/include ':aparajita-capacitor-secure-storage'/);
    expect(read('ios/App/Podfile')).toMatch(/pod 'AparajitaCapacitorSecureStorage'/);
  });
});

describe('push notifications', () => {
  it('is the Capacitor push plugin in both projects, and no other push library', () => {
    const settings = read('android/capacitor.settings.gradle');
    expect(settings).toMatch(/include ':capacitor-push-notifications'/);
    const podfile = read('ios/App/Podfile');
    expect(podfile).toMatch(/pod 'CapacitorPushNotifications'/);
    // The complete list of matching names is compared, so a second push library beside the
    // expected one fails. The Gradle check below ignores case, as names there are written in lower
    // case.
    expect([...podfile.matchAll(/pod '([^']*Push[^']*)'/g)].map((m) => m[1])).toEqual(['CapacitorPushNotifications']);
    expect([...settings.matchAll(/include ':([^']*push[^']*)'/gi)].map((m) => m[1])).toEqual(['capacitor-push-notifications']);
  });

  it('Android asks for the notification permission in its own manifest (Android 13 and later need it)', () => {
    const asked = [...manifest().querySelectorAll('uses-permission')].map((p) => attr(p, 'name'));
    expect(asked).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('iOS has the push entitlement, hands the device token to the plugin, and shows no banner over the open app', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches fit one setting each for Debug and Release. If either configuration lost the
    // line, its build would be signed without the push entitlement.
    expect([...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)]).toHaveLength(2);
    const entitlements = read('ios/App/App/App.entitlements');
    expect(entitlements).toMatch(/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/);
    // Nothing else is entitled.
    expect([...entitlements.matchAll(/<key>/g)]).toHaveLength(1);
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The pattern spans lines and needs the handler's name before the notification's name.
    // Capacitor's plugin learns the token, or the failure, through these notifications, so without
    // the forwarding its registration would get no answer.
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*\.capacitorDidRegisterForRemoteNotifications/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError[\s\S]*\.capacitorDidFailToRegisterForRemoteNotifications/);
    const capacitor = JSON.parse(read('capacitor.config.json')) as { plugins?: { PushNotifications?: { presentationOptions?: unknown } } };
    // The empty list must be written in the config; a missing setting is undefined and fails too.
    expect(capacitor.plugins?.PushNotifications?.presentationOptions).toEqual([]);
    // No background modes: an alert push needs none.
    expect(read('ios/App/App/Info.plist')).not.toMatch(/UIBackgroundModes/);
  });
});

describe('lock and biometrics', () => {
  it('carries the biometric and privacy-screen plugins in both projects', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    for (const [android, pod] of [
      ['aparajita-capacitor-biometric-auth', 'AparajitaCapacitorBiometricAuth'],
      ['capacitor-privacy-screen', 'CapacitorPrivacyScreen'],
    ] as const) {
      // Gradle needs both entries: include makes the plugin's project known to the build, and the
      // implementation line makes the app depend on it. With the first alone the plugin would not
      // be part of the app.
      expect(settings).toContain(`include ':${android}'`);
      expect(build).toContain(`implementation project(':${android}')`);
      expect(podfile).toContain(`pod '${pod}'`);
    }
  });

  it.each(['Debug', 'Release'] as const)('tells iOS why it asks for Face ID (%s build)', (build) => {
    // Read through infoPlist for both builds, because a conditional block could leave the text out
    // of one of them. iOS ends an app that uses Face ID without this key.
    const reason = infoPlist(build).NSFaceIDUsageDescription;
    expect(typeof reason).toBe('string');
    expect(reason as string).toMatch(/Face ID/);
  });
});
