#!/usr/bin/env node
// Says which Node runs the project's commands, and stops when it is older than package.json's
// `engines`: npm runs scripts with the Node that `npm ci` put in node_modules/.bin, so an older one
// here means that Node is missing (a platform without a Node package, or `npm ci` not run).
import { readFileSync } from 'node:fs';

const { engines } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(engines.node);
if (!wanted) {
  console.error(`check-node: package.json's engines.node must read ">=x.y.z", not ${JSON.stringify(engines.node)}`);
  process.exit(1);
}
const have = process.versions.node.split('.').map(Number);
const need = wanted.slice(1).map(Number);
const first = have.findIndex((n, i) => n !== need[i]);
if (first !== -1 && have[first] < need[first]) {
  console.error(
    `check-node: Node ${process.version} at ${process.execPath} runs this command; the project needs ${engines.node}. Run \`npm ci\` (it installs the project's Node) and use npm to run commands.`,
  );
  process.exit(1);
}
console.log(`node ${process.version} (${process.execPath})`);
