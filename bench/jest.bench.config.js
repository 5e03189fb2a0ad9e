// Runs the benchmarks (bench/*.bench.ts) with the logic project's transform and module mapping.
const path = require('node:path');

const { projects } = require('../jest.config.js');

const logic = projects.find((project) => project.displayName === 'logic');

module.exports = {
  ...logic,
  rootDir: path.join(__dirname, '..'),
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 15 * 60 * 1000,
};
