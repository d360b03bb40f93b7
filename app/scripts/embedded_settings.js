// What a bundle embeds besides its sources: the app's public configuration as `expo export` and
// `expo start` resolve it from app.config.ts and the environment (the build settings sit in its
// `extra.quorvix`), plus the environment the bundler inlines by itself (`APP_MANIFEST`,
// `EXPO_PUBLIC_*`). Its hash keys Metro's transform cache (metro.config.js) and the web build's
// stamp (scripts/build_web.mjs), so that neither can hand one build's settings to another.
//
//   node app/scripts/embedded_settings.js   prints, for the current environment, one JSON line
//                                            {"hash", "settings"} (the build settings embedded), or
//                                            the settings' refusal on stderr with exit code 2
const crypto = require('crypto');

function embeddedSettings(projectRoot, env = process.env) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const inlined = Object.entries(env)
    .filter(([name]) => name === 'APP_MANIFEST' || name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { exp, inlined };
}

/** A stable JSON text: object keys sorted at every level. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .filter((key) => value[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function embeddedSettingsHash(projectRoot, env = process.env) {
  return crypto
    .createHash('sha256')
    .update(canonical(embeddedSettings(projectRoot, env)))
    .digest('hex')
    .slice(0, 32);
}

module.exports = { embeddedSettings, embeddedSettingsHash };

if (require.main === module) {
  const path = require('path');
  try {
    const projectRoot = path.resolve(__dirname, '..');
    const settings = embeddedSettings(projectRoot).exp.extra?.quorvix ?? null;
    process.stdout.write(JSON.stringify({ hash: embeddedSettingsHash(projectRoot), settings }) + '\n');
  } catch (error) {
    // app.config.ts refuses bad settings with one line: pass that line on, without a stack.
    const message = String(error && error.message ? error.message : error);
    const line = /Quorvix build settings: .*/.exec(message);
    process.stderr.write((line ? line[0] : message) + '\n');
    process.exit(2);
  }
}
