import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTING_NAMES } from './settings';

/** The rows of the README's settings table: each row's setting names and its default, without code marks. */
function readmeRows(): string[] {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Settings of the embedded backend'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('|')));
  return table
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) => {
      const [names, shown] = line.split('|').slice(1, 3);
      return `${[...names.matchAll(/`([A-Z0-9_]+)`/g)].map((match) => match[1]).join(', ')}: ${plain(shown)}`;
    });
}

const plain = (text: string) => text.replaceAll('`', '').trim();

describe("the README's settings table", () => {
  it('names exactly the declared settings, each with its default', () => {
    const declared = SETTING_NAMES.map(({ env, shown }) => `${env.join(', ')}: ${plain(shown)}`);
    expect(readmeRows().sort()).toEqual(declared.sort());
  });
});
