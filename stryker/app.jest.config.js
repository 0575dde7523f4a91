/** The app's Jest project alone, as the mutation run drives it (the root config also holds the service's), with the root's time limit. */
const root = require('../jest.config.js');

module.exports = { ...root.projects[0], testTimeout: root.testTimeout };
