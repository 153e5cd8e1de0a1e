// What the server's programs check before they load: the Node version of package.json.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { isAtLeast, lowestAllowed } from '../../server/boot.mjs';

describe('the Node check at start', () => {
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['v22.1.0', true],
    ['20.18.9', false],
    ['18.20.4', false],
  ])('Node %s against >=20.19: %s', (version, ok) => {
    expect(isAtLeast(version, lowestAllowed('>=20.19')!)).toBe(ok);
  });

  it('reads only a lowest bound it understands', () => {
    expect(lowestAllowed('>= 20.19.1')).toEqual([20, 19, 1]);
    expect(lowestAllowed('^20')).toBeNull();
  });

  it('stops an older Node with a message that names both versions', () => {
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', "import { checkNode } from './server/boot.mjs'; checkNode('18.20.4'); console.log('went on');"], { encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/Node 20\.19\.0 or newer is needed .* this is Node 18\.20\.4/);
  });
});
