/** The app's Jest project alone, as the mutation run drives it (the root config also holds the service's). */
module.exports = require('../jest.config.js').projects[0];
