// Entry of the workshop's worker threads. The server's modules are TypeScript: under `tsx` the thread
// inherits its loader, anywhere else (Jest, plain node) tsx's require hook is registered here.
'use strict';
if (!require.extensions['.ts']) require('tsx/cjs/api').register();
module.exports = require('./job.ts').default;
