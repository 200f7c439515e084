#!/usr/bin/env node
// Kept outside dist so that npm links the command at install time, before the first build.
import '../dist/main.js';
