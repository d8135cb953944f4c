/*
 * Evaluates the Expo config function over the app's own app.json under a chosen host setting, then
 * checks the Android intent filters and extra.linkHosts that come out. The tests go through one
 * helper that sets the environment variable, builds and puts the old value back, so neither their
 * order nor the shell's own setting matters.
 */
import type { ExpoConfig } from 'expo/config';
import appJson from './app.json';

interface Built extends ExpoConfig {
  android: NonNullable<ExpoConfig['android']>;
  extra: { linkHosts: string[] };
}
const withSettings = require('./app.config') as (ctx: { config: ExpoConfig }) => Built;

/**
 * The setting is read when the config function runs, not when it is required, so one require
 * serves all builds. Undefined means deleting the variable: Node stores an assigned undefined as
 * the text "undefined", which would pass as a host name.
 */
function build(hosts: string | undefined): Built {
  const before = process.env.PORCHLY_LINK_HOSTS;
  if (hosts === undefined) delete process.env.PORCHLY_LINK_HOSTS;
  else process.env.PORCHLY_LINK_HOSTS = hosts;
  try {
    return withSettings({ config: appJson.expo as ExpoConfig });
  } finally {
    if (before === undefined) delete process.env.PORCHLY_LINK_HOSTS;
    else process.env.PORCHLY_LINK_HOSTS = before;
  }
}

test('without link hosts: the porchly scheme only, nothing else changed', () => {
  const c = build(undefined);
  expect(c.scheme).toBe('porchly');
  expect(c.android.intentFilters).toEqual([]);
  expect(c.extra.linkHosts).toEqual([]);
  expect(c.android.package).toBe(appJson.expo.android.package);
});

test("each host's app screens and pass pages open in the app, verified", () => {
  // Three entries go in; trimming and lower-casing make the first two equal, and the Set keeps two
  // hosts in first-seen order.
  const c = build(' gate.greenwood.example , Gate.Greenwood.example,porchly.example ');
  expect(c.extra.linkHosts).toEqual(['gate.greenwood.example', 'porchly.example']);
  expect(c.android.intentFilters).toEqual([
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        { scheme: 'https', host: 'gate.greenwood.example', pathPrefix: '/app' },
        { scheme: 'https', host: 'gate.greenwood.example', pathPrefix: '/pass/' },
        { scheme: 'https', host: 'porchly.example', pathPrefix: '/app' },
        { scheme: 'https', host: 'porchly.example', pathPrefix: '/pass/' },
      ],
    },
  ]);
});

test.each(['https://porchly.example', 'porchly.example/app', 'bad host'])('%p is refused as a host', (h) => {
  expect(() => build(h)).toThrow('is not a host name');
});
