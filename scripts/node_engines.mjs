#!/usr/bin/env node
// Fails when a locked package does not run on the oldest Node.js the repository supports, and
// names each one: with engine-strict, `npm ci` on that Node.js would refuse to install it.
import { readFileSync } from 'node:fs';
import process from 'node:process';
import semver from 'semver';

const [lockFile = 'package-lock.json', manifestFile = 'package.json'] = process.argv.slice(2);
const floor = semver.minVersion(JSON.parse(readFileSync(manifestFile, 'utf8')).engines.node);
const { packages } = JSON.parse(readFileSync(lockFile, 'utf8'));

const refused = Object.entries(packages).filter(([path, entry]) => {
  const wanted = entry.engines?.node;
  // Workspace folders are our own; their ranges are the root's to keep.
  return (
    path.includes('node_modules/') && typeof wanted === 'string' && !semver.satisfies(floor, wanted)
  );
});
for (const [path, entry] of refused) {
  process.stderr.write(`${path}@${entry.version} wants Node.js ${entry.engines.node}\n`);
}
if (refused.length > 0) {
  process.stderr.write(`${refused.length} locked packages do not run on Node.js ${floor}\n`);
  process.exit(1);
}
