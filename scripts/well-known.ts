// The two files the public site serves so that its "/post" links open the phone apps:
// `.well-known/assetlinks.json` (Android App Links) and
// `.well-known/apple-app-site-association` (iOS universal links). `npm run build` writes
// them into dist/.well-known/ from the settings:
//
//   VITE_PUBLIC_SITE_URL             the public site (the same setting as the app's share links)
//   VITE_APP_IDENTIFIER              the app's package name and bundle id
//   NIMBARA_ANDROID_CERT_SHA256      the SHA-256 fingerprints of the Android signing
//                                    certificates, "AB:CD:…" (32 pairs), comma-separated
//   NIMBARA_IOS_TEAM_ID              the Apple developer team id (10 letters and digits)
//
// Without a fingerprint or a team id the file still comes out, naming no app, and the
// build says so; a value in the wrong form stops the build.

import type { Plugin } from 'vite';

// The same defaults as src/shell/settings.ts.
const DEFAULT_PUBLIC_SITE = 'https://nimbara.example';
const DEFAULT_APP_ID = 'app.nimbara';

export interface WellKnownSettings {
  public_site_url: string;
  app_id: string;
  android_fingerprints: string[];
  ios_team_id: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The settings of these files, from the build's environment. */
export function well_known_settings(env: Record<string, string | undefined>): WellKnownSettings {
  const given = (name: string) => (env[name] ?? '').trim();
  return {
    public_site_url: given('VITE_PUBLIC_SITE_URL') || DEFAULT_PUBLIC_SITE,
    app_id: given('VITE_APP_IDENTIFIER') || DEFAULT_APP_ID,
    android_fingerprints: given('NIMBARA_ANDROID_CERT_SHA256')
      .split(',')
      .map((fingerprint) => fingerprint.trim().toUpperCase())
      .filter((fingerprint) => fingerprint !== ''),
    ios_team_id: given('NIMBARA_IOS_TEAM_ID').toUpperCase(),
  };
}

/** The path of a post on the public site: the site's own path, then "/post". */
export function post_path(public_site_url: string): string {
  return `${new URL(public_site_url).pathname.replace(/\/+$/, '')}/post`;
}

/** The two files' contents; throws on a fingerprint or team id in the wrong form. */
export function well_known_files(settings: WellKnownSettings): Record<string, string> {
  for (const fingerprint of settings.android_fingerprints)
    if (!FINGERPRINT.test(fingerprint))
      throw new Error(
        `NIMBARA_ANDROID_CERT_SHA256: "${fingerprint}" is no SHA-256 fingerprint (AB:CD:… in 32 pairs)`,
      );
  if (settings.ios_team_id !== '' && !TEAM_ID.test(settings.ios_team_id))
    throw new Error(`NIMBARA_IOS_TEAM_ID: "${settings.ios_team_id}" is no team id (10 letters and digits)`);

  const assetlinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.app_id,
        sha256_cert_fingerprints: settings.android_fingerprints,
      },
    },
  ];
  const apple = {
    applinks: {
      details:
        settings.ios_team_id === ''
          ? []
          : [
              {
                appIDs: [`${settings.ios_team_id}.${settings.app_id}`],
                components: [{ '/': post_path(settings.public_site_url), comment: 'a shared post' }],
              },
            ],
    },
  };
  return {
    'assetlinks.json': `${JSON.stringify(assetlinks, null, 2)}\n`,
    'apple-app-site-association': `${JSON.stringify(apple, null, 2)}\n`,
  };
}

/** Writes the two files into the build's `.well-known/` folder. */
export function well_known(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'nimbara-well-known',
    apply: 'build',
    configResolved(config) {
      // The VITE_ settings as the app sees them (.env files included), the others from the shell.
      env = { ...process.env, ...config.env };
    },
    generateBundle() {
      const settings = well_known_settings(env);
      if (settings.android_fingerprints.length === 0)
        this.warn('NIMBARA_ANDROID_CERT_SHA256 is not set: assetlinks.json names no signing certificate');
      if (settings.ios_team_id === '')
        this.warn('NIMBARA_IOS_TEAM_ID is not set: apple-app-site-association names no app');
      for (const [name, source] of Object.entries(well_known_files(settings)))
        this.emitFile({ type: 'asset', fileName: `.well-known/${name}`, source });
    },
  };
}
