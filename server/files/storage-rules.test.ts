import { readFileSync } from 'node:fs';
import { MAX_UPLOAD_BYTES } from './files-feature';
import { IMAGE_TYPES } from './image-type';

/**
 * A shop on Firebase must accept the same pictures as the embedded file store. Only the Storage
 * emulator (Java 21) can run the rules; this reads the write condition of firebase/storage.rules so
 * that the two policies cannot drift apart where that emulator is missing.
 */
const rules = readFileSync(new URL('../../firebase/storage.rules', import.meta.url), 'utf8').replace(/\/\/.*$/gm, '');
const pictures = /match \/MirokaneImages\/\{name\} \{([\s\S]*?)\n {4}\}/.exec(rules)?.[1] ?? '';
const write = /allow create, update: if ([\s\S]*?);/.exec(pictures)?.[1] ?? '';

it('lets administrators write under MirokaneImages/ only', () => {
  expect(write).toMatch(/^request\.auth != null\s+&& request\.auth\.token\.admin == true/);
  expect(rules).toMatch(/match \/\{everything=\*\*\} \{\s*allow read, write: if false;\s*\}/);
});

it('takes exactly the picture types that the embedded store takes, named in full', () => {
  // A pattern such as image/.* lets through types a browser may run (image/SVG+xml, for one).
  const named = /request\.resource\.contentType in \[([^\]]*)\]/.exec(write)?.[1];
  expect(named, write).toBeDefined();
  expect(named!.split(',').map((t) => t.trim().replace(/^'|'$/g, ''))).toEqual([...IMAGE_TYPES]);
  expect(write).not.toMatch(/contentType\.matches/);
});

it("takes pictures up to and including the embedded store's limit", () => {
  const limit = /request\.resource\.size (<=?) ([\d\s*]+)/.exec(write);
  expect(limit, write).not.toBeNull();
  const bytes = limit![2].split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
  expect({ operator: limit![1], bytes }).toEqual({ operator: '<=', bytes: MAX_UPLOAD_BYTES });
});
