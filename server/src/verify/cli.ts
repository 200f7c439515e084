#!/usr/bin/env node
import { main } from './verify_command.js';

main(process.argv.slice(2), (line) => {
  process.stdout.write(`${line}\n`);
}).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output finish; a rejected
    // `main` gives 2.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `orvane-verify: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 2;
  },
);
