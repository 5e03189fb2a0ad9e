// Build-time settings layered over app.json.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...(config.extra ?? {}),
  },
});
