// Build-time settings layered over app.json. Each can be overridden by an environment variable
// when the app is built (for test builds, say); the app reads them through expo-constants.
const defaults = {
  // Host of the product's web pages (download, feedback form, legal pages).
  webHost: 'www.kivokivo.com',
  // The maker's configuration server and the id of its minimum-version record. The server is
  // supplied when the app is built; a build without one checks no minimum version.
  configServerUrl: '',
  configRecordId: 'kivoappconfig01',
};

function setting(value, fallback) {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// Accepts "host", "https://host" or "https://host/"; the pages are always https on that host.
function hostOnly(value) {
  return value.replace(/^https:\/\//i, '').replace(/\/+$/, '');
}

module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...(config.extra ?? {}),
    webHost: hostOnly(setting(process.env.EXPO_PUBLIC_WEB_HOST, defaults.webHost)),
    configServerUrl: setting(process.env.EXPO_PUBLIC_CONFIG_SERVER_URL, defaults.configServerUrl),
    configRecordId: setting(process.env.EXPO_PUBLIC_CONFIG_RECORD_ID, defaults.configRecordId),
  },
});
