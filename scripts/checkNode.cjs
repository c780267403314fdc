// Refuses to go on under a Node older than the one `engines` in package.json names, in one line that says what to
// do: supabase-js, the test stack and the backend need it, and an older Node fails later in ways that say nothing
// of the cause. Plain CommonJS, which old Node versions still read. Loaded first by `npm start` and the backend's
// start; `npm install` is refused by npm itself (`engine-strict` in .npmrc).
'use strict';

const { engines } = require('../package.json');

const wanted = /^>=\s*(\d+)\.(\d+)$/.exec(engines.node);
const [major, minor] = process.versions.node.split('.').map(Number);
if (wanted && (major < Number(wanted[1]) || (major === Number(wanted[1]) && minor < Number(wanted[2])))) {
  console.error(`Velkora needs Node ${wanted[1]}.${wanted[2]} or later; this is ${process.versions.node}; \`nvm use\` reads .nvmrc`);
  process.exit(1);
}
