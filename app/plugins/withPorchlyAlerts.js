// Android set-up for the app's alerts, applied by `expo prebuild`:
//  - the notification sound res/raw/visitor.wav and the small icon
//    res/drawable-*/ic_stat_porchly.png (made by plugins/make-alert-assets.mjs);
//  - notifee's foreground service declared as a data-sync service;
//  - channels that must play on the alarm stream, created natively at app start
//    because notifee creates every channel with the notification audio usage;
//  - Firebase: the default push icon, and React Native Firebase's own plugin when the
//    project's google-services.json is present (without it the app builds and runs
//    without push).

let warnedNoFirebase = false;
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withMainApplication, AndroidConfig } = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const NOTIFEE_SERVICE = 'app.notifee.core.ForegroundService';
const MARK = '// porchly: alarm-stream notification channels';

function withResources(config, { sound, icon }) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const root = cfg.modRequest.projectRoot;
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const soundSrc = path.resolve(root, sound);
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.copyFileSync(soundSrc, path.join(res, 'raw', path.basename(soundSrc)));
      for (const d of DENSITIES) {
        const dir = path.join(res, `drawable-${d}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(path.resolve(root, icon.replace('<density>', d)), path.join(dir, 'ic_stat_porchly.png'));
      }
      return cfg;
    },
  ]);
}

function withManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.service = (app.service ?? []).filter((s) => s.$['android:name'] !== NOTIFEE_SERVICE);
    app.service.push({
      $: {
        'android:name': NOTIFEE_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    app['meta-data'] = (app['meta-data'] ?? []).filter(
      (m) => m.$['android:name'] !== 'com.google.firebase.messaging.default_notification_icon',
    );
    app['meta-data'].push({
      $: {
        'android:name': 'com.google.firebase.messaging.default_notification_icon',
        'android:resource': '@drawable/ic_stat_porchly',
        'tools:replace': 'android:resource',
      },
    });
    return cfg;
  });
}

const str = (s) => JSON.stringify(String(s)).replace(/\$/g, '\\$');

function channelCode(channels, kotlin) {
  const end = kotlin ? '' : ';';
  const neu = kotlin ? '' : 'new ';
  const lines = [MARK, 'if (android.os.Build.VERSION.SDK_INT >= 26) {'];
  lines.push(
    kotlin
      ? '  val nm = getSystemService(android.app.NotificationManager::class.java)'
      : '  android.app.NotificationManager nm = getSystemService(android.app.NotificationManager.class);',
  );
  for (const c of channels) {
    const decl = kotlin ? 'val ch' : 'android.app.NotificationChannel ch';
    lines.push(
      `  if (nm != null && nm.getNotificationChannel(${str(c.id)}) == null) {`,
      `    ${decl} = ${neu}android.app.NotificationChannel(${str(c.id)}, ${str(c.name)}, ` +
        `android.app.NotificationManager.IMPORTANCE_HIGH)${end}`,
      `    ch.setDescription(${str(c.description)})${end}`,
      `    ch.enableVibration(true)${end}`,
      `    ch.enableLights(false)${end}`,
      `    ch.setShowBadge(true)${end}`,
      `    ch.setBypassDnd(false)${end}`,
      `    ch.setSound(android.net.Uri.parse(${str(c.sound)}), ${neu}android.media.AudioAttributes.Builder()` +
        '.setUsage(android.media.AudioAttributes.USAGE_ALARM)' +
        '.setContentType(android.media.AudioAttributes.CONTENT_TYPE_SONIFICATION)' +
        `.build())${end}`,
      `    nm.createNotificationChannel(ch)${end}`,
      '  }',
    );
  }
  lines.push('}');
  return lines.map((l) => '    ' + l).join('\n');
}

function withAlarmChannels(config, channels) {
  if (!channels.length) return config;
  return withMainApplication(config, (cfg) => {
    const src = cfg.modResults.contents;
    if (src.includes(MARK)) return cfg;
    const kotlin = cfg.modResults.language === 'kt';
    const anchor = kotlin ? /super\.onCreate\(\)\s*\n/ : /super\.onCreate\(\);\s*\n/;
    if (!anchor.test(src)) throw new Error('withPorchlyAlerts: super.onCreate() not found in MainApplication');
    cfg.modResults.contents = src.replace(anchor, (m) => m + channelCode(channels, kotlin) + '\n');
    return cfg;
  });
}

// Expo copies android.googleServicesFile itself and fails when it is missing, so the
// path is set here, and Firebase's plugin applied, only when the file exists.
function withFirebaseWhenConfigured(config, file) {
  const root = config._internal?.projectRoot ?? process.cwd();
  if (fs.existsSync(path.resolve(root, file))) {
    config.android = { ...config.android, googleServicesFile: file };
    return require('@react-native-firebase/app/app.plugin')(config);
  }
  // The config is read several times per command; say it once.
  if (!warnedNoFirebase) {
    warnedNoFirebase = true;
    console.warn(
      `withPorchlyAlerts: ${file} not found; building without Firebase push ` +
        '(the watcher and the open app still raise alerts).',
    );
  }
  return config;
}

module.exports = function withPorchlyAlerts(config, props = {}) {
  const sound = props.sound ?? './assets/sounds/visitor.wav';
  const icon = props.icon ?? './assets/notification/ic_stat_porchly-<density>.png';
  config = withResources(config, { sound, icon });
  config = withManifest(config);
  config = withAlarmChannels(config, props.alarmChannels ?? []);
  config = withFirebaseWhenConfigured(config, props.googleServicesFile ?? './google-services.json');
  return config;
};
