// The files the public site serves for links into the phone apps, made from the
// settings, and the native projects' link set-up that must agree with them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { post_path, well_known_files, well_known_settings } from '../../scripts/well-known';

/**
 * Follows the settings from environment values to the text of the two association files, then
 * reads the app's settings source and the native projects as text to see that they name the same
 * site and app. Those files are opened relative to the working directory, so the tests run from
 * the project root. The sample fingerprint has the shape of a SHA-256 digest: 32 bytes as two
 * upper-case hex digits each, joined by colons, from 00 and 01 through 0A to 1F.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('the settings', () => {
  it('default to the public site and app id the app itself uses, with no certificate and no team', () => {
    // An empty object is passed in place of the process environment, so variables set on the
    // machine cannot change the defaults.
    expect(well_known_settings({})).toEqual({
      public_site_url: 'https://nimbara.example',
      app_id: 'app.nimbara',
      android_fingerprints: [],
      ios_team_id: '',
    });
    const settings = readFileSync('src/shell/settings.ts', 'utf8');
    // Compared as source text, so changing the default, or even the quoting, on one side only
    // fails here.
    expect(settings).toContain("setting('VITE_PUBLIC_SITE_URL', 'https://nimbara.example')");
    expect(settings).toContain("setting('VITE_APP_IDENTIFIER', 'app.nimbara')");
  });

  it('read several fingerprints, upper-cased and trimmed, and the team id', () => {
    // The list is split at commas: spaces around an item are trimmed, the empty item after the
    // last comma is dropped, and a repeated fingerprint is kept twice.
    const settings = well_known_settings({
      VITE_PUBLIC_SITE_URL: 'https://site.example',
      VITE_APP_IDENTIFIER: 'com.example.nb',
      NIMBARA_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} ,${FINGERPRINT},`,
      NIMBARA_IOS_TEAM_ID: 'abcde12345',
    });
    expect(settings).toEqual({
      public_site_url: 'https://site.example',
      app_id: 'com.example.nb',
      android_fingerprints: [FINGERPRINT, FINGERPRINT],
      ios_team_id: 'ABCDE12345',
    });
  });
});

describe('the files', () => {
  // The site's own folder stays in front of "/post", and a closing slash is not doubled:
  // "/weather/" gives "/weather/post".
  it.each([
    ['https://nimbara.example', '/post'],
    ['https://nimbara.example/', '/post'],
    ['https://site.example/weather/', '/weather/post'],
  ])('the post path of %s is %s', (site, path) => {
    expect(post_path(site)).toBe(path);
  });

  it('assetlinks.json names the package and its certificates; the association the team app and "/post"', () => {
    const files = well_known_files({
      public_site_url: 'https://nimbara.example',
      app_id: 'app.nimbara',
      android_fingerprints: [FINGERPRINT],
      ios_team_id: 'ABCDE12345',
    });
    // Sorted so that the order in which the files are built does not matter.
    expect(Object.keys(files).sort()).toEqual(['apple-app-site-association', 'assetlinks.json']);
    expect(JSON.parse(files['assetlinks.json'])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.nimbara',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    // The app is named by team id and app id joined with a dot: ABCDE12345 and app.nimbara give
    // ABCDE12345.app.nimbara.
    expect(JSON.parse(files['apple-app-site-association'])).toEqual({
      applinks: {
        details: [
          { appIDs: ['ABCDE12345.app.nimbara'], components: [{ '/': '/post', comment: 'a shared post' }] },
        ],
      },
    });
  });

  it('without a team id the association names no app', () => {
    const files = well_known_files(well_known_settings({}));
    // Both files are still made without a certificate or team, with empty lists in place of the
    // missing values.
    expect(JSON.parse(files['apple-app-site-association'])).toEqual({ applinks: { details: [] } });
    expect(JSON.parse(files['assetlinks.json'])[0].target.sha256_cert_fingerprints).toEqual([]);
  });

  // Each value breaks one rule: too few bytes, a pair that is not hex (only the first 00 is
  // replaced), a team id of 4 characters, and one of the right length, 10, with a hyphen in it.
  it.each([
    [{ NIMBARA_ANDROID_CERT_SHA256: 'AB:CD' }, /NIMBARA_ANDROID_CERT_SHA256/],
    [{ NIMBARA_ANDROID_CERT_SHA256: FINGERPRINT.replace('00', 'ZZ') }, /NIMBARA_ANDROID_CERT_SHA256/],
    [{ NIMBARA_IOS_TEAM_ID: 'TEAM' }, /NIMBARA_IOS_TEAM_ID/],
    [{ NIMBARA_IOS_TEAM_ID: 'ABCDE-1234' }, /NIMBARA_IOS_TEAM_ID/],
  ])('a value in the wrong form stops the build: %o', (env, message) => {
    // Both calls sit inside the function, so an error from either step counts. The message has to
    // name the variable to correct.
    expect(() => well_known_files(well_known_settings(env))).toThrow(message);
  });
});

describe('the native projects', () => {
  it('Android opens the public site\'s "/post" addresses, verified, from the same setting', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    // Captures only the inside of the first filter marked for verification. If there is none the
    // text is empty, and the checks below fail.
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholders, filled by Gradle
      '<data android:scheme="${publicSiteScheme}" android:host="${publicSiteHost}" android:path="${publicSitePostPath}" />',
    );
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    // Gradle has to read the same variable and fall back to the same site as the settings above,
    // or the app would claim a different host.
    expect(gradle).toContain("System.getenv('VITE_PUBLIC_SITE_URL') ?: 'https://nimbara.example'");
    expect(gradle).toMatch(/publicSiteHost: publicSite\.host/);
  });

  it('iOS claims the public site as an associated domain, in the entitlements the app target signs with', () => {
    const entitlements = readFileSync('ios/App/App/App.entitlements', 'utf8');
    // The host is written out here, so a change of the default site has to be made in the
    // entitlements and in this pattern too.
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:nimbara\.example<\/string>/,
    );
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    // Xcode keeps signing settings per build configuration, so the line is expected twice; a
    // configuration without it would sign the app without the domain claim.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});
