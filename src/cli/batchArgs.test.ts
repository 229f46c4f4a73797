/*
 * Runs parseBatchArgs in process on literal argument arrays and checks the options it returns or
 * the UsageError it throws. None of the files named in the arguments has to exist, because parsing
 * only resolves and splits their paths. Expected paths go through resolve as well, so the result
 * does not depend on the working directory. One test feeds the defaults stated in the help text
 * back through the parser, which ties help, flags and default settings together.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { parseBatchArgs } from './batchArgs.js';
import { UsageError } from './usageError.js';
import { HELP, USAGE } from './usage.js';
import { IdentityMode, IdentityPosition } from '../engine/model.js';

describe('batch arguments', () => {
  it('takes photos and identities in the given order, with the default settings', () => {
    // The photos stand on both sides of an --identity, which is given once with a separate value
    // and once with an equals sign; each list must still keep its own order.
    const o = parseBatchArgs(['--out', 'o', 'b.jpg', '--identity', 'x/l1.png', 'dir/a.png', '--identity=l2.png']);
    expect(o.outputDirectory).toBe(resolve('o'));
    expect(o.photos).toEqual([{ path: resolve('b.jpg'), name: 'b.jpg' }, { path: resolve('dir/a.png'), name: 'a.png' }]);
    expect(o.identities.map((i) => i.name)).toEqual(['l1.png', 'l2.png']);
    expect(o.settings).toEqual({
      identityMode: IdentityMode.fullFrame, identityPosition: IdentityPosition.bottomRight, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
      outputFormat: 'png', quality: 90, maxDimension: 0, repeat: false,
    });
  });

  it('reads every setting flag', () => {
    // --repeat comes right before --, so a switch that took a value would swallow the separator
    // and --odd-name.jpg would be refused as an unknown option.
    const o = parseBatchArgs(['--out', 'o', '--identity', 'l.png', '--mode', 'logo', '--position', 'topCenter',
      '--width', '30.5', '--opacity=0.4', '--margin', '0', '--format', 'jpeg', '--quality=1', '--max-size', '1080', '--repeat', '--', '--odd-name.jpg']);
    expect(o.settings).toEqual({
      identityMode: IdentityMode.logo, identityPosition: IdentityPosition.topCenter, identityWidthPercent: 30.5, opacity: 0.4, marginPercent: 0,
      outputFormat: 'jpeg', quality: 1, maxDimension: 1080, repeat: true,
    });
    expect(o.photos.map((p) => p.name)).toEqual(['--odd-name.jpg']);
  });

  it('the help shows every setting flag, and the defaults it states read back as the defaults', () => {
    for (const flag of ['--mode', '--position', '--width', '--opacity', '--margin', '--format', '--quality', '--max-size']) expect(USAGE).toContain(`[${flag} `);
    // A switch takes no value, and is off unless given.
    expect(USAGE).toContain('[--repeat]');
    // The lazy match ends at a full stop followed by a line break and "Prints", so the point
    // inside a decimal does not cut it short. Splitting on whitespace also joins defaults that run
    // over several lines.
    const stated = /Defaults: ([^]*?)\.\n {2}Prints/.exec(HELP)![1]!.split(/\s+/);
    const o = parseBatchArgs(['--out', 'o', '--identity', 'l.png', ...stated, 'p.jpg']);
    expect(o.settings).toEqual(parseBatchArgs(['--out', 'o', '--identity', 'l.png', 'p.jpg']).settings);
    // Eight flags with one value each make 16 words. Without this count a default left out of the
    // help would go unnoticed, since the parser fills it in and the settings still compare equal.
    expect(stated).toHaveLength(16);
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
    // A string given to toThrow matches as a substring, so only the mention of the flag is fixed
    // here, not the whole wording.
    expect(() => parseBatchArgs(args)).toThrow(mention);
  });

  it.each([
    ['--format', 'gif', '--format: expected one of png, jpeg, webp, got "gif"'],
    ['--format', 'JPEG', '--format: expected one of png, jpeg, webp, got "JPEG"'],
    ['--format', undefined, '--format: expected one of png, jpeg, webp, got nothing'],
    ['--quality', '0', '--quality: expected an integer from 1 to 100, got "0"'],
    ['--quality', '101', '--quality: expected an integer from 1 to 100, got "101"'],
    ['--quality', '80.5', '--quality: expected an integer from 1 to 100, got "80.5"'],
    ['--quality', '', '--quality: expected an integer from 1 to 100, got ""'],
    ['--max-size', '-1', '--max-size: expected an integer of 0 or more'],
    ['--max-size', '2k', '--max-size: expected an integer of 0 or more'],
    ['--max-size', 'Infinity', '--max-size: expected an integer of 0 or more'],
  ])('refuses %s %j with one line that names the flag and what it takes', (flag, value, problem) => {
    // An undefined value puts the bare flag last, with nothing after it to read. The equals form
    // keeps an empty value attached to its flag.
    const args = ['--out', 'o', '--identity', 'l.png', 'p.jpg', ...(value === undefined ? [flag] : [`${flag}=${value}`])];
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      parseBatchArgs(args);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UsageError);
    const { message } = error as UsageError;
    expect(message.startsWith(problem)).toBe(true);
    expect(message).not.toContain('\n');
  });

  // Accepted edges: 0 is the lowest --max-size and 100 the highest --quality.
  it.each([
    ['--max-size', '0', 0], ['--max-size', '5000', 5000], ['--quality', '100', 100], ['--format', 'webp', 'webp'],
  ] as const)('takes %s %s', (flag, value, expected) => {
    const name = ({ '--max-size': 'maxDimension', '--quality': 'quality', '--format': 'outputFormat' } as const)[flag];
    expect(parseBatchArgs(['--out', 'o', '--identity', 'l.png', flag, value, 'p.jpg']).settings[name]).toBe(expected);
  });
});
