import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { parseBatchArgs } from './batchArgs.js';
import { UsageError } from './usageError.js';
import { HELP, USAGE } from './usage.js';
import { IdentityMode, IdentityPosition } from '../engine/model.js';

describe('batch arguments', () => {
  it('takes photos and identities in the given order, with the default settings', () => {
    const o = parseBatchArgs(['--out', 'o', 'b.jpg', '--identity', 'x/l1.png', 'dir/a.png', '--identity=l2.png']);
    expect(o.outputDirectory).toBe(resolve('o'));
    expect(o.photos).toEqual([{ path: resolve('b.jpg'), name: 'b.jpg' }, { path: resolve('dir/a.png'), name: 'a.png' }]);
    expect(o.identities.map((i) => i.name)).toEqual(['l1.png', 'l2.png']);
    expect(o.settings).toEqual({
      identityMode: IdentityMode.fullFrame, identityPosition: IdentityPosition.bottomRight, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
    });
  });

  it('reads every setting flag', () => {
    const o = parseBatchArgs(['--out', 'o', '--identity', 'l.png', '--mode', 'logo', '--position', 'topCenter',
      '--width', '30.5', '--opacity=0.4', '--margin', '0', '--', '--odd-name.jpg']);
    expect(o.settings).toEqual({
      identityMode: IdentityMode.logo, identityPosition: IdentityPosition.topCenter, identityWidthPercent: 30.5, opacity: 0.4, marginPercent: 0,
    });
    expect(o.photos.map((p) => p.name)).toEqual(['--odd-name.jpg']);
  });

  it('the help shows every setting flag, and the defaults it states read back as the defaults', () => {
    for (const flag of ['--mode', '--position', '--width', '--opacity', '--margin']) expect(USAGE).toContain(`[${flag} `);
    const stated = /Defaults: (.*)\.\n/.exec(HELP)![1]!.split(' ');
    const o = parseBatchArgs(['--out', 'o', '--identity', 'l.png', ...stated, 'p.jpg']);
    expect(o.settings).toEqual(parseBatchArgs(['--out', 'o', '--identity', 'l.png', 'p.jpg']).settings);
    expect(stated).toHaveLength(10);
  });

  it.each([
    [['--identity', 'l.png', 'p.jpg'], '--out'],
    [['--out', 'o', 'p.jpg'], '--identity'],
    [['--out', 'o', '--identity', 'l.png'], 'PHOTO'],
    [['--out', 'o', '--identity', 'l.png', '--position', 'top', 'p.jpg'], '--position'],
    [['--out', 'o', '--identity', 'l.png', '--mode', '1', 'p.jpg'], '--mode'],
    [['--out', 'o', '--identity', 'l.png', '--width', '12px', 'p.jpg'], '--width'],
    [['--out', 'o', '--identity', 'l.png', '--opacity', '', 'p.jpg'], '--opacity'],
    [['--out', 'o', '--identity', 'l.png', 'p.jpg', '--margin'], '--margin'],
    [['--out', 'o', '--identity', 'l.png', '--frob', 'p.jpg'], '--frob'],
  ])('refuses %j', (args, mention) => {
    expect(() => parseBatchArgs(args)).toThrow(UsageError);
    expect(() => parseBatchArgs(args)).toThrow(mention);
  });
});
