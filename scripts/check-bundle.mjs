// Fails when the production bundle carries developer trace texts or the trace call itself.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const forbidden = [
  ' URL: ',
  ' BODY: ',
  ' STATUS: ',
  ' CODE: ',
  ' RAW: ',
  'FILE TYPE: ',
  'FIELDS: ',
  'FIELDS - amount: ',
  'Parsed banners: ',
  'Status: ',
];

function files(dir) {
  // Recursion with flatMap gives one flat list of file paths, with each folder replaced by its
  // contents.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The pattern is anchored at the end, so app.js, app.mjs and index.html are read but app.js.map is
 * not.
 */
const scripts = files(dist).filter((f) => /\.(m?js|html)$/.test(f));
// With no scripts the loop below would find no hits and the check would pass, so an empty list
// counts as a failure.
if (scripts.length === 0) {
  console.error(`check-bundle: no scripts under ${dist}; run the production build first`);
  process.exit(1);
}
const hits = [];
for (const file of scripts) {
  const text = readFileSync(file, 'utf8');
  for (const needle of forbidden) if (text.includes(needle)) hits.push(`${file}: contains ${JSON.stringify(needle)}`);
}
if (hits.length > 0) {
  console.error('check-bundle: trace texts found in the production bundle:\n' + hits.join('\n'));
  process.exit(1);
}
console.log(`check-bundle: ${scripts.length} files, no trace text`);
