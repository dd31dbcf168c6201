// @vitest-environment jsdom
// The Android release as it is checked in: what the manifest, the Gradle files and the XML
// configs promise about backups, cleartext, debugging, minification, exported parts and signing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(appDir, 'android');
const main = join(android, 'app/src/main');
const text = (path: string) => readFileSync(path, 'utf8');
const read = text;
/** Every file below `dir`, as full paths. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
const capacitorJava = join(appDir, '..', 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(text(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = manifest.getElementsByTagName('application')[0];
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

/** An `@xml/name` reference, read from res/xml. */
function xmlResource(reference: string | null): Document {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return xml(join(main, 'res/xml', `${reference!.slice(5)}.xml`));
}

/** Each `exclude` of a backup section, as domain and path. */
function excludes(section: Element): string[] {
  return [...section.getElementsByTagName('exclude')].map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
}

function gradleNumber(name: string): number {
  const match = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text(join(android, 'variables.gradle')));
  return Number(match?.[1]);
}

/** The `name = value` lines of an `ext { }` block. */
function gradleVariables(source: string): Record<string, string> {
  return Object.fromEntries([...source.matchAll(/^\s*(\w+)\s*=\s*(.+?)\s*$/gm)].map((m) => [m[1], m[2]]));
}

/** The Android template of the installed Capacitor command line, unpacked once. */
const template = (() => {
  let dir: string | null = null;
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return (file: string): string => {
    if (!dir) {
      dir = mkdtempSync(join(tmpdir(), 'android-template-'));
      execFileSync('tar', ['-xzf', join(appDir, '..', 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', dir]);
    }
    return join(dir, file);
  };
})();

/** The project's version, from the root package.json. */
const projectVersion = () => (JSON.parse(text(join(appDir, '..', 'package.json'))) as { version: string }).version;

/** The version code scheme as app/build.gradle has it: its factors and limits, read from the Groovy. */
function versionScheme() {
  const gradle = text(join(android, 'app/build.gradle'));
  const fn = /int versionCodeOf\(String version\) \{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
  const [, majorFactor, minorFactor] = /return major \* (\d+) \+ minor \* (\d+) \+ patch/.exec(fn)!.map(Number);
  const [, maxMajor, maxMinor, maxPatch] = /major > (\d+) \|\| minor > (\d+) \|\| patch > (\d+)/.exec(fn)!.map(Number);
  const code = (version: string) => {
    const [major, minor, patch] = version.split('.').map(Number);
    if (major > maxMajor || minor > maxMinor || patch > maxPatch) throw new Error(`out of range: ${version}`);
    return major * majorFactor + minor * minorFactor + patch;
  };
  return { code, maxMajor, maxMinor, maxPatch };
}

/** The Capacitor plugins the app depends on: packages whose package.json declares an Android part. */
function capacitorPlugins(): string[] {
  const deps = Object.keys((JSON.parse(text(join(appDir, 'package.json'))) as { dependencies: Record<string, string> }).dependencies);
  return deps.filter((name) => {
    const pkg = join(appDir, '..', 'node_modules', name, 'package.json');
    return existsSync(pkg) && (JSON.parse(text(pkg)) as { capacitor?: { android?: unknown } }).capacitor?.android !== undefined;
  });
}

describe('the Android release', () => {
  it('keeps the preferences out of every backup and device transfer', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    const legacy = xmlResource(attr(application, 'fullBackupContent'));
    expect(excludes(legacy.documentElement)).toContain('sharedpref:.');
    expect(legacy.getElementsByTagName('include')).toHaveLength(0);

    const rules = xmlResource(attr(application, 'dataExtractionRules'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [el] = rules.getElementsByTagName(section);
      expect(el, section).toBeDefined();
      expect(excludes(el), section).toContain('sharedpref:.');
      expect(el.getElementsByTagName('include'), section).toHaveLength(0);
    }
  });

  it('refuses cleartext on every Android version the app supports', () => {
    // The attribute covers the versions before network security configs existed (API 24).
    expect(gradleNumber('minSdkVersion')).toBeGreaterThanOrEqual(23);
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    const config = xmlResource(attr(application, 'networkSecurityConfig'));
    const [base] = config.getElementsByTagName('base-config');
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
    for (const domain of config.getElementsByTagName('domain-config')) {
      expect(domain.getAttribute('cleartextTrafficPermitted')).not.toBe('true');
    }
    expect([...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'))).not.toContain('user');
  });

  it("ships the web view without remote debugging, mixed content or the HTTP plugin's fetch patch", () => {
    for (const path of [join(appDir, 'capacitor.config.json'), join(main, 'assets/capacitor.config.json')]) {
      const config = JSON.parse(text(path)) as {
        android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
        server?: { cleartext?: boolean; url?: string };
        plugins?: { CapacitorHttp?: { enabled?: boolean } };
      };
      // With the patch on, the web view's own fetch and XHR go out natively, past the page's connect-src.
      expect(config.plugins?.CapacitorHttp?.enabled ?? false, path).toBe(false);
      expect(config.android?.webContentsDebuggingEnabled, path).toBe(false);
      expect(config.android?.allowMixedContent ?? false, path).toBe(false);
      expect(config.server?.cleartext ?? false, path).toBe(false);
      expect(config.server?.url, path).toBeUndefined();
    }
  });

  it("never logs the bridge's calls, in any build", () => {
    // "debug" logs every native call with its options and result: the bearer token, the login
    // form's password, the member record, past the app's own redaction.
    for (const path of [join(appDir, 'capacitor.config.json'), join(main, 'assets/capacitor.config.json')]) {
      const config = JSON.parse(text(path)) as { loggingBehavior?: string; android?: { loggingBehavior?: string } };
      expect(config.loggingBehavior, path).toBe('none');
      expect(config.android?.loggingBehavior ?? 'none', path).toBe('none');
    }
  });

  it("draws dark system-bar icons over the app's light pages in every system theme, edge to edge from the first frame", () => {
    // The plugin's DEFAULT style follows the phone's night mode and would put light icons on white.
    const systemBars = read(join(capacitorJava, 'plugin/SystemBars.java'));
    expect(systemBars).toMatch(/setAppearanceLightStatusBars\(!style\.equals\(STYLE_DARK\)\)/);
    expect(systemBars).toContain('getConfig().getString("initialViewportFitValueHint", "")');
    const page = text(join(appDir, 'index.html'));
    expect(page).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    for (const path of [join(appDir, 'capacitor.config.json'), join(main, 'assets/capacitor.config.json')]) {
      const config = JSON.parse(text(path)) as {
        plugins?: { SystemBars?: { style?: string; initialViewportFitValueHint?: string; insetsHandling?: string } };
      };
      expect(config.plugins?.SystemBars, path).toEqual({ style: 'LIGHT', initialViewportFitValueHint: 'cover' });
    }
    // The window behind the bars on web views that pad the page: the light theme, never the night one.
    const styles = xml(join(main, 'res/values/styles.xml'));
    for (const style of styles.getElementsByTagName('style'))
      expect(style.getAttribute('parent'), style.getAttribute('name')!).not.toMatch(/DayNight/);
  });

  it("has its tests in the app's own package, checking the app's id", () => {
    const applicationId = /applicationId "([^"]+)"/.exec(text(join(android, 'app/build.gradle')))?.[1];
    expect(applicationId).toBe('au.brisvane.detailling');
    const packageDir = applicationId!.replace(/\./g, '/');
    const instrumented = text(join(android, 'app/src/androidTest/java', packageDir, 'ExampleInstrumentedTest.java'));
    expect(instrumented).toContain(`package ${applicationId};`);
    expect(instrumented).toContain(`assertEquals("${applicationId}", appContext.getPackageName())`);
    expect(text(join(android, 'app/src/test/java', packageDir, 'ExampleUnitTest.java'))).toContain(`package ${applicationId};`);
    const tests = execFileSync('git', ['ls-files', '--', 'app/src/test', 'app/src/androidTest'], { cwd: android, encoding: 'utf8' })
      .trim()
      .split('\n');
    expect(
      tests.every((file) => file.includes(`/java/${packageDir}/`)),
      tests.join(', '),
    ).toBe(true);
  });

  it("is the Android project of the Capacitor version in package.json, with this app's changes", () => {
    // SDK levels and library versions as the template has them (compile and target SDK 36, min SDK 24).
    expect(gradleVariables(text(join(android, 'variables.gradle')))).toEqual(gradleVariables(text(template('variables.gradle'))));
    expect(gradleNumber('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    // The Gradle plugin and the wrapper it is built with.
    const classpaths = (source: string) => [...source.matchAll(/classpath '([^']+)'/g)].map((m) => m[1]).sort();
    expect(classpaths(text(join(android, 'build.gradle')))).toEqual(classpaths(text(template('build.gradle'))));
    const wrapper = 'gradle/wrapper/gradle-wrapper.properties';
    expect(text(join(android, wrapper))).toBe(text(template(wrapper)));
    for (const file of ['gradle/wrapper/gradle-wrapper.jar', 'gradlew', 'gradlew.bat']) {
      expect(readFileSync(join(android, file)).equals(readFileSync(template(file))), file).toBe(true);
    }
    // The activity is left to handle the configuration changes the template's does, density included.
    const ownActivity = application.getElementsByTagName('activity')[0];
    const templateActivity = xml(template('app/src/main/AndroidManifest.xml')).getElementsByTagName('activity')[0];
    expect(attr(ownActivity, 'configChanges')).toBe(attr(templateActivity, 'configChanges'));
    // Gradle's assignment syntax where the template uses it.
    const appGradle = text(join(android, 'app/build.gradle'));
    for (const property of ['namespace', 'compileSdk', 'ignoreAssetsPattern'])
      expect(appGradle, property).toMatch(new RegExp(`^\\s*${property} = `, 'm'));
  });

  it('leaves the back gesture to the app while it has something to close, and to the system at the root', () => {
    // With predictive back on, the plugin's callback takes the gesture while it is enabled; the app
    // turns it off at the root (hardwareBack.ts), which the plugin allows.
    expect(attr(application, 'enableOnBackInvokedCallback')).toBe('true');
    const plugin = read(join(appDir, '..', 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java'));
    expect(plugin).toMatch(/public void toggleBackButtonHandler\(PluginCall call\)[\s\S]*?onBackPressedCallback\.setEnabled\(enabled\)/);
  });

  it("leaves the member's font size to the web view, which takes the system's font scale when it is made", () => {
    // Nothing in the app or Capacitor sets the web view's text zoom, so the default holds. A change
    // of font scale while the app is open is no configuration change the activity handles itself:
    // Android makes the activity, and with it the web view, again.
    const ownActivity = application.getElementsByTagName('activity')[0];
    expect(attr(ownActivity, 'configChanges')!.split('|')).not.toContain('fontScale');
    expect(capacitorPlugins()).not.toContain('@capacitor/text-zoom');
    const zooming = [capacitorJava, join(main, 'java')].flatMap((dir) => filesUnder(dir)).filter((file) => /setTextZoom/.test(text(file)));
    expect(zooming).toEqual([]);
  });

  it('checks the synced web assets before every release build, even when the rest is up to date', () => {
    const gradle = text(join(android, 'app/build.gradle'));
    const task = /tasks\.register\('verifyReleaseWebAssets'\) \{([\s\S]*?)\n\}\n/.exec(gradle)?.[1] ?? '';
    // Its inputs are the synced files themselves, so a new sync makes it run again.
    expect(gradle).toContain("def syncedPage = file('src/main/assets/public/index.html')");
    expect(gradle).toContain("def syncedConfig = file('src/main/assets/capacitor.config.json')");
    expect(task).toMatch(/inputs\.files\(syncedPage, syncedConfig\)/);
    expect(task).toMatch(/outputs\.file\(verifiedStamp\)/);
    // It refuses a page without the release build's mark, and a config that loads the app from a server.
    expect(task).toMatch(
      /!syncedPage\.exists\(\) \|\| !syncedPage\.getText\('UTF-8'\)\.contains\(releaseMarker\)[\s\S]*?throw new GradleException/,
    );
    expect(task).toMatch(/parse\(syncedConfig, 'UTF-8'\)\?\.server\?\.url[\s\S]*?if \(serverUrl\) \{\s*throw new GradleException/);
    // It runs before preReleaseBuild, which both assembleRelease and bundleRelease need. A doFirst on
    // preReleaseBuild would be skipped whenever that task is up to date.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{\s*dependsOn verifyReleaseWebAssets\s*\}/);
    expect(gradle).not.toMatch(/doFirst/);
  });

  it('numbers each version from package.json, a later one always with a larger code', () => {
    const gradle = text(join(android, 'app/build.gradle'));
    expect(gradle).toMatch(
      /def projectVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    expect(resolve(android, 'app', '../../../package.json')).toBe(join(appDir, '..', 'package.json'));
    expect(gradle).toMatch(/versionCode appVersionCode\n\s*versionName projectVersion\n/);
    expect(gradle).toMatch(/def handedIn = project\.findProperty\('versionCode'\) \?: System\.getenv\('BRISVANE_VERSION_CODE'\)/);
    const { code, maxMajor, maxMinor, maxPatch } = versionScheme();
    expect(gradle).toContain('/^(\\d+)\\.(\\d+)\\.(\\d+)$/');
    const versions = [
      '0.0.1',
      '0.1.0',
      '0.999.999',
      '1.0.0',
      '1.0.1',
      '1.0.999',
      '1.1.0',
      '1.2.10',
      '1.10.0',
      '1.999.999',
      '2.0.0',
      '10.0.0',
      `${maxMajor}.${maxMinor}.${maxPatch}`,
    ];
    const codes = versions.map(code);
    for (let i = 1; i < codes.length; i++) expect(codes[i], `${versions[i - 1]} then ${versions[i]}`).toBeGreaterThan(codes[i - 1]);
    // Google Play takes codes up to 2100000000.
    expect(codes.at(-1)).toBeLessThanOrEqual(2_100_000_000);
    expect(() => code(`1.${maxMinor + 1}.0`)).toThrow();
    expect(projectVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it("has a store listing in both locales: texts within Google Play's limits, the changelog of this version, the pictures", async () => {
    const sharp = (await import('sharp')).default;
    const listing = join(appDir, '..', 'fastlane/metadata/android');
    const versionCode = versionScheme().code(projectVersion());
    const length = (file: string) => [...text(file).trimEnd()].length;
    for (const locale of ['en-US', 'zh-CN']) {
      const at = (file: string) => join(listing, locale, file);
      expect(length(at('title.txt')), `${locale} title`).toBeLessThanOrEqual(30);
      expect(length(at('short_description.txt')), `${locale} short description`).toBeLessThanOrEqual(80);
      expect(length(at('full_description.txt')), `${locale} full description`).toBeLessThanOrEqual(4000);
      expect(length(at(`changelogs/${versionCode}.txt`)), `${locale} changelog of ${versionCode}`).toBeLessThanOrEqual(500);
      for (const file of ['title.txt', 'short_description.txt', 'full_description.txt'])
        expect(length(at(file)), `${locale} ${file}`).toBeGreaterThan(0);
      const size = async (file: string) => {
        const meta = await sharp(at(file)).metadata();
        return [meta.format, meta.width, meta.height];
      };
      expect(await size('images/icon.png')).toEqual(['png', 512, 512]);
      expect(await size('images/featureGraphic.png')).toEqual(['png', 1024, 500]);
      for (const folder of ['phoneScreenshots', 'sevenInchScreenshots', 'tenInchScreenshots']) {
        const shots = readdirSync(at(`images/${folder}`)).filter((f) => f.endsWith('.png'));
        expect(shots.length, `${locale} ${folder}`).toBeGreaterThanOrEqual(2);
        expect(shots.length, `${locale} ${folder}`).toBeLessThanOrEqual(8);
        for (const shot of shots) {
          const file = at(`images/${folder}/${shot}`);
          const [, width, height] = (await size(`images/${folder}/${shot}`)) as [string, number, number];
          // Play takes sides from 320 to 3840 pixels, the long one at most twice the short one.
          expect(Math.min(width, height), shot).toBeGreaterThanOrEqual(1080);
          expect(Math.max(width, height), shot).toBeLessThanOrEqual(Math.min(3840, 2 * Math.min(width, height)));
          expect(readFileSync(file).length, `${file} stays small`).toBeLessThan(400_000);
        }
      }
    }
  });

  it('minifies the release and keeps what Capacitor finds by reflection', () => {
    const gradle = text(join(android, 'app/build.gradle'));
    const release = /release\s*\{([^{}]*(\{[^{}]*\}[^{}]*)*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled\s+true/);
    expect(release).toMatch(/proguardFiles[^\n]*'proguard-rules\.pro'/);
    const rules = text(join(android, 'app/proguard-rules.pro'));
    expect(rules).toContain('-keep @com.getcapacitor.annotation.CapacitorPlugin public class *');
    expect(rules).toContain('@com.getcapacitor.PluginMethod public <methods>;');
    expect(rules).toContain('@android.webkit.JavascriptInterface <methods>;');
  });

  it('exports only the launcher activity and shares no files', () => {
    // What the merged manifest is made of: the app's own, Capacitor's and each plugin's.
    const modules = join(appDir, '..', 'node_modules');
    const manifests = [
      join(main, 'AndroidManifest.xml'),
      join(modules, '@capacitor/android/capacitor/src/main/AndroidManifest.xml'),
      ...capacitorPlugins().map((name) => join(modules, name, 'android/src/main/AndroidManifest.xml')),
    ];
    expect(manifests.filter((p) => !existsSync(p))).toEqual([]);
    const exported: string[] = [];
    for (const path of manifests) {
      const doc = xml(path);
      expect(doc.getElementsByTagName('provider'), path).toHaveLength(0);
      for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
        for (const el of doc.getElementsByTagName(kind)) {
          // Components with an intent filter default to exported on old versions: both count.
          const open =
            attr(el, 'exported') === 'true' || (attr(el, 'exported') === null && el.getElementsByTagName('intent-filter').length > 0);
          if (open) exported.push(`${kind} ${attr(el, 'name')}`);
        }
      }
    }
    expect(exported).toEqual(['activity .MainActivity']);
    const [activity] = application.getElementsByTagName('activity');
    const categories = [...activity.getElementsByTagName('category')].map((c) => attr(c, 'name'));
    expect(categories).toEqual(['android.intent.category.LAUNCHER']);
    expect(existsSync(join(main, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it('signs the release with a key handed in from the environment, never one in the repository', () => {
    const gradle = text(join(android, 'app/build.gradle'));
    const signing = gradle.slice(gradle.indexOf('signingConfigs'), gradle.indexOf('buildTypes'));
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(signing, field).toMatch(new RegExp(`${field}\\s+(file\\()?(System\\.getenv\\('[A-Z_]+'\\)|releaseKeystore)`));
    }
    expect(gradle).toMatch(/releaseKeystore\s*=\s*System\.getenv\('[A-Z_]+'\)/);
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    const tracked = execFileSync('git', ['ls-files', '--', '*.jks', '*.keystore', '*.p12', 'keystore.properties'], {
      cwd: android,
      encoding: 'utf8',
    });
    expect(tracked.trim()).toBe('');
  });

  it("has the shop's own launcher icons and splash: no file under res/ is still the template's", async () => {
    const res = join(main, 'res');
    const files = filesUnder(res).map((file) => file.slice(res.length + 1));
    const leftOver = files.filter(
      (file) =>
        existsSync(template(join('app/src/main/res', file))) &&
        readFileSync(join(res, file)).equals(readFileSync(template(join('app/src/main/res', file)))),
    );
    expect(leftOver).toEqual([]);
    // What the manifest and the adaptive icons name is there, at each density's size.
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    expect(attr(application, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(join(res, 'mipmap-anydpi-v26', `${name}.xml`)).documentElement;
      expect(icon.tagName).toBe('adaptive-icon');
      expect(attr(icon.getElementsByTagName('background')[0], 'drawable')).toBe('@color/ic_launcher_background');
      expect(attr(icon.getElementsByTagName('foreground')[0], 'drawable')).toBe('@mipmap/ic_launcher_foreground');
    }
    const sharp = (await import('sharp')).default;
    const sizes: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(sizes)) {
      for (const [file, dp] of [
        ['ic_launcher.png', 48],
        ['ic_launcher_round.png', 48],
        ['ic_launcher_foreground.png', 108],
      ] as const) {
        const meta = await sharp(join(res, `mipmap-${density}`, file)).metadata();
        expect([meta.width, meta.height], `${density}/${file}`).toEqual([dp * scale, dp * scale]);
      }
      // The foreground keeps out of the corners the launcher's mask cuts away.
      const { data, info } = await sharp(join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const centre = info.width / 2;
      const safe = (33 / 108) * info.width;
      let outside = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          if (data[(y * info.width + x) * 4 + 3] > 16 && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safe + 1) outside++;
        }
      }
      expect(outside, `${density} foreground outside the safe circle`).toBe(0);
    }
    // The splash is on white, in the launch theme and in every splash picture's corner.
    const colours = xml(join(res, 'values/ic_launcher_background.xml'));
    const colour = (name: string) => [...colours.getElementsByTagName('color')].find((c) => c.getAttribute('name') === name)?.textContent;
    expect([colour('ic_launcher_background'), colour('splash_background')]).toEqual(['#FFFFFF', '#FFFFFF']);
    expect(text(join(res, 'values/styles.xml'))).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    for (const file of files.filter((f) => f.endsWith('splash.png'))) {
      const { data } = await sharp(join(res, file))
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([...data], file).toEqual([255, 255, 255]);
    }
  });

  it('registers every Capacitor plugin of package.json in the synced project', () => {
    const plugins = capacitorPlugins();
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor-community/keep-awake', '@capacitor-community/screen-brightness']));
    const settings = text(join(android, 'capacitor.settings.gradle'));
    const build = text(join(android, 'app/capacitor.build.gradle'));
    const registered = (JSON.parse(text(join(main, 'assets/capacitor.plugins.json'))) as Array<{ pkg: string }>).map((p) => p.pkg);
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings, name).toContain(`include ':${project}'`);
      expect(settings, name).toContain(`node_modules/${name}/android`);
      expect(build, name).toContain(`implementation project(':${project}')`);
      expect(registered, name).toContain(name);
    }
    expect(registered.sort()).toEqual([...plugins].sort());
  });
});
