// The app's configuration is app.json; this adds what depends on the build's settings.
//
// PORCHLY_LINK_HOSTS: the society servers' https host names (comma-separated, e.g.
// "gate.greenwood.example"). For each, Android opens the server's own links in the app:
// the app's screens under /app/… and the guest pass page /pass/<token> (App Links,
// verified against the server's /.well-known/assetlinks.json). porchly:// links work in
// every build through the "scheme" in app.json.

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function linkHosts(value) {
  const hosts = (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of hosts) {
    if (!HOST.test(h)) throw new Error(`PORCHLY_LINK_HOSTS: "${h}" is not a host name`);
  }
  return [...new Set(hosts)];
}

module.exports = ({ config }) => {
  const hosts = linkHosts(process.env.PORCHLY_LINK_HOSTS);
  const filters = hosts.length
    ? [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: hosts.flatMap((host) => [
            { scheme: 'https', host, pathPrefix: '/app' },
            { scheme: 'https', host, pathPrefix: '/pass/' },
          ]),
        },
      ]
    : [];
  return {
    ...config,
    android: { ...config.android, intentFilters: [...(config.android?.intentFilters ?? []), ...filters] },
    // Read by the app (platform/defaults) to accept these hosts' links as its own.
    extra: { ...config.extra, linkHosts: hosts },
  };
};

module.exports.linkHosts = linkHosts;
