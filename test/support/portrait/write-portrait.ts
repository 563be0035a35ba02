/**
 * Writes the portrait of the face check as a one-frame `.y4m` video, the picture Chromium's fake
 * camera shows: `npx tsx test/support/portrait/write-portrait.ts [file]` (portrait.y4m unless
 * given). The face is cut from a sample photo the face detector's package ships.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { portraitY4m } from './portrait';

const target = resolve(process.argv[2] ?? 'portrait.y4m');
writeFileSync(target, await portraitY4m());
process.stdout.write(`${target}\n`);
