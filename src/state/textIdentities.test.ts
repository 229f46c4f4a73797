/*
 * Checks text identities from the dialog's answer to the stored file, and the functions that name
 * the file and turn the choices into text and back. The controller tests queue an answer on the
 * fake UI, call create or edit, and then look at the library, the fake file system and the
 * preference store. Real PNG bytes are used because the choices travel inside the image file and
 * are read back from it.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readPngText } from '../engine/codec/png/pngTextChunks.js';
import { IdentityMode, IdentityPosition } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import type { TextIdentityChoices } from '../platform/textIdentityRenderer.js';
import { parseTextIdentity, TEXT_IDENTITY_KEYWORD, textIdentityFileName, textIdentityJson } from './textIdentities.js';
import { createTestHome, flush, identities, photos } from './testing/testHome.js';

/**
 * Two lines of text, so that the file name can be seen to come from the first one alone.
 */
const choices: TextIdentityChoices = { text: 'استوديو نور\nNoor Studio 2027', font: 'amiri', bold: true, color: '#ffffff', effect: 'outline' };

/**
 * A decodable 4 by 2 image; its width is checked again after the choices have been put into the
 * file.
 */
async function drawing(): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width: 4, height: 2, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } }).png().toBuffer());
}

describe('creating a text identity', () => {
  it('keeps the drawing with its choices inside as a new identity, added to the library and saved', async () => {
    const t = createTestHome();
    // The second photo is selected and the mode, width and repeat are set, so the request below
    // shows that the dialog gets the current values. Position, margin and maximum dimension are
    // left at their initial values.
    t.seed({ _identities: identities('logo.png'), _images: photos('a.jpg', 'b.jpg'), _selectedImageIndex: 1, _identityMode: IdentityMode.logo, _identityWidthPercent: 40, _repeat: true });
    t.fileSystem.addFile('/ids/logo.png');
    // Must be queued before the call: the fake dialog takes its answer when shown, and an empty
    // queue means closed without saving.
    t.ui.textIdentityAnswers.push({ choices, png: await drawing() });
    await t.home._createTextIdentity();

    // The dialog opened fresh, with the selected photo and the settings it will be used with.
    expect(t.ui.textIdentityRequests).toEqual([{
      initial: undefined, photo: photos('a.jpg', 'b.jpg')[1],
      placement: { mode: IdentityMode.logo, position: IdentityPosition.bottomRight, identityWidthPercent: 40, marginPercent: 2.5, repeat: true, maxDimension: 0 },
    }]);
    const made = t.home._identities[1]!;
    expect(made.name).toBe('استوديو نور.png');
    expect(made.path.endsWith('/استوديو نور.png')).toBe(true);
    expect(t.home._identities[0]).toEqual(identities('logo.png')[0]);
    // Reads the stored bytes rather than the controller's state, to show that the choices are in
    // the file and that it still decodes as an image.
    const kept = await t.fileSystem.readFile(made.path);
    expect(parseTextIdentity((await readPngText(kept, TEXT_IDENTITY_KEYWORD))!)).toEqual(choices);
    expect((await sharp(kept).metadata()).width).toBe(4);
    expect(t.home._statusText).toBe(`${ar.addedPrefix}1${ar.addedIdentitiesSuffix}`);
    expect(t.home._hasConfiguredIdentityOnce).toBe(true);
    // The key is written out here, so changing it in `preferenceKeys` fails this test instead of
    // silently losing stored libraries.
    expect(t.preferences.peek('identity_paths')).toEqual(['/ids/logo.png', made.path]);
    expect(await t.home._textIdentityOf(made)).toEqual(choices);
    // An identity without stored choices gives undefined.
    expect(await t.home._textIdentityOf(t.home._identities[0]!)).toBeUndefined();
  });

  it('changes nothing when the dialog is closed, and opens none during a run', async () => {
    const t = createTestHome();
    await t.home._createTextIdentity();
    expect(t.ui.textIdentityRequests).toHaveLength(1);
    expect([t.home._identities, t.preferences.writes]).toEqual([[], []]);
    t.seed({ _isProcessing: true });
    await t.home._createTextIdentity();
    // Still one request, the one from before the run: the second call stopped before opening a
    // dialog.
    expect(t.ui.textIdentityRequests).toHaveLength(1);
  });

  it('reports a file that cannot be kept, adding nothing', async () => {
    const t = createTestHome();
    t.fileSystem.failNext('writeFile', new Error('ENOSPC: storage full'));
    t.ui.textIdentityAnswers.push({ choices, png: await drawing() });
    await t.home._createTextIdentity();
    expect(t.ui.messages).toEqual([`${ar.textIdentityFailedPrefix}ENOSPC: storage full`]);
    expect(t.home._identities).toEqual([]);
  });
});

describe('editing a text identity', () => {
  // Leaves the library as a.png, the text identity, b.png. With the entry in the middle, a
  // replacement in place differs from one added at either end. b.png is seeded afterwards because
  // creating appends.
  async function withTextIdentity() {
    const t = createTestHome();
    t.fileSystem.addFile('/ids/a.png');
    t.fileSystem.addFile('/ids/b.png');
    t.seed({ _identities: identities('a.png') });
    t.ui.textIdentityAnswers.push({ choices, png: await drawing() });
    await t.home._createTextIdentity();
    t.seed({ _identities: [...t.home._identities, ...identities('b.png')] });
    return { t, made: t.home._identities[1]! };
  }

  it('opens filled in; saving puts the new file in the entry\'s place and lets the old one go', async () => {
    const { t, made } = await withTextIdentity();
    // Bold is carried over; the new text also changes the file name.
    const edited = { ...choices, text: 'Noor', font: 'cairo' as const, effect: 'shadow' as const, color: '#000000' };
    t.ui.textIdentityAnswers.push({ choices: edited, png: await drawing() });
    await t.home._editTextIdentity(1);
    // Request 0 came from creating the identity in the helper, so the edit is request 1.
    expect(t.ui.textIdentityRequests[1]!.initial).toEqual(choices);
    const replaced = t.home._identities[1]!;
    expect(replaced.name).toBe('Noor.png');
    expect(replaced.path).not.toBe(made.path);
    expect(t.home._identities.map((i) => i.name)).toEqual(['a.png', 'Noor.png', 'b.png']);
    expect(await t.home._textIdentityOf(replaced)).toEqual(edited);
    // The old file goes once the entry points to the new one; both the file system and the record
    // of discarded files show it.
    expect(await t.fileSystem.exists(made.path)).toBe(false);
    expect(t.createdIdentities.discarded).toEqual([made.path]);
    expect(t.home._statusText).toBe(ar.identityReplaced);
    expect(t.preferences.peek('identity_paths')).toEqual(['/ids/a.png', replaced.path, '/ids/b.png']);
  });

  it('finds the entry again when it moved while the dialog was open', async () => {
    const { t, made } = await withTextIdentity();
    let answer!: (value: { choices: TextIdentityChoices; png: Uint8Array }) => void;
    // A pending answer keeps the dialog open until the test resolves it.
    t.ui.textIdentityAnswers.push(new Promise((resolve) => { answer = resolve; }));
    const editing = t.home._editTextIdentity(1);
    // Lets the edit get as far as the open dialog, so that the move happens while it waits.
    await flush();
    t.home._reorderIdentities(1, 0);
    answer({ choices: { ...choices, text: 'Moved' }, png: await drawing() });
    await editing;
    // The edit began at index 1, but the entry is now at 0. Using the old index would have
    // replaced a.png.
    expect(t.home._identities.map((i) => i.name)).toEqual(['Moved.png', 'a.png', 'b.png']);
    expect(await t.fileSystem.exists(made.path)).toBe(false);
  });

  it('does nothing for an identity that was picked, or when the dialog is closed', async () => {
    const { t, made } = await withTextIdentity();
    await t.home._editTextIdentity(0);
    // The one request is from the helper; the picked a.png opened no dialog.
    expect(t.ui.textIdentityRequests).toHaveLength(1);
    // No answer is queued, so this dialog closes without saving and both the entry and its file
    // stay.
    await t.home._editTextIdentity(1);
    expect(t.ui.textIdentityRequests).toHaveLength(2);
    expect(t.home._identities[1]).toBe(made);
    expect(await t.fileSystem.exists(made.path)).toBe(true);
  });
});

describe('the choices and the name', () => {
  // The limit counts whole characters, not UTF-16 units. Each emoji takes two units, so cutting at
  // 40 units would leave 20 of them instead of the 40 expected. Text with nothing but spaces still
  // gives a usable name, a single underscore.
  it.each([
    ['the first line', 'Noor\nStudio', 'Noor.png'],
    ['cut to 40 characters', 'ا'.repeat(45), `${'ا'.repeat(40)}.png`],
    ['the first line with text, trimmed', '\n  نور  \nب', 'نور.png'],
    ['characters a file name cannot hold', 'a/b\\c:d', 'a_b_c_d.png'],
    ['a character outside the basic plane counts once', `${'😀'.repeat(41)}`, `${'😀'.repeat(40)}.png`],
    ['no text at all', '  ', '_.png'],
  ])('names the file by %s', (_case, text, name) => {
    expect(textIdentityFileName(text)).toBe(name);
  });

  it('reads back what it wrote, and nothing from damaged or foreign text', () => {
    expect(parseTextIdentity(textIdentityJson(choices))).toEqual(choices);
    // Broken JSON, an array and an object with just a version come first; the others are valid
    // except for one field: an unlisted font, a colour that is a word, and bold as a string. One
    // bad field rejects the whole text.
    for (const bad of ['{', '[]', '{"version":2}', JSON.stringify({ ...JSON.parse(textIdentityJson(choices)), font: 'comic' }),
      JSON.stringify({ ...JSON.parse(textIdentityJson(choices)), color: 'red' }), JSON.stringify({ ...JSON.parse(textIdentityJson(choices)), bold: 'yes' })]) {
      expect(parseTextIdentity(bad)).toBeUndefined();
    }
    // Extra lines don't make the text invalid: four lines come back as the first three.
    expect(parseTextIdentity(textIdentityJson({ ...choices, text: '1\n2\n3\n4' }))!.text).toBe('1\n2\n3');
  });
});
