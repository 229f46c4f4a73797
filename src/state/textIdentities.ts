// Identities made from text: created in their dialog and added to the library like a picked
// file, and edited again later. The dialog's choices travel inside the PNG (an iTXt chunk), so an
// entry whose file carries them can be opened again filled in; saving an edit replaces the file.
import { readPngText, withPngText } from '../engine/codec/png/pngTextChunks.js';
import type { CreatedIdentities } from '../platform/createdIdentities.js';
import type { FileSystem } from '../engine/fileSystem.js';
import {
  textIdentityEffects, textIdentityFonts,
  type TextIdentityEffect, type TextIdentityFont, type TextIdentityChoices,
} from '../platform/textIdentityRenderer.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import type { TextIdentityAnswer, TextIdentityRequest } from './homeUi.js';
import type { ProjectEditingHost } from './projectEditing.js';
import type { SelectedIdentityItem } from './projectState.js';

/** The keyword of the chunk that holds a text identity's choices. */
export const TEXT_IDENTITY_KEYWORD = 'velunor:text-identity';

export const MAX_TEXT_LINES = 3;
/** The first line, cut to this many characters, names the file. */
const NAME_CHARACTERS = 40;

/** What the text identity operations need beyond the project editing. */
export interface TextIdentityHost extends ProjectEditingHost {
  readonly fileSystem: FileSystem;
  /** Absent where the app cannot keep files of its own (the command line). */
  readonly createdIdentities: CreatedIdentities | undefined;
  showTextIdentityDialog(request: TextIdentityRequest): Promise<TextIdentityAnswer | undefined>;
}

/** The choices as the chunk carries them. */
export function textIdentityJson(choices: TextIdentityChoices): string {
  return JSON.stringify({ version: 1, text: choices.text, font: choices.font, bold: choices.bold, color: choices.color, effect: choices.effect });
}

/** The choices read back from a chunk's text; undefined when it is not one of ours or is damaged. */
export function parseTextIdentity(json: string): TextIdentityChoices | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, text, font, bold, color, effect } = value as Record<string, unknown>;
  if (version !== 1 || typeof text !== 'string' || typeof bold !== 'boolean') return undefined;
  if (!textIdentityFonts.includes(font as TextIdentityFont) || !textIdentityEffects.includes(effect as TextIdentityEffect)) return undefined;
  if (typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) return undefined;
  return { text: text.split('\n').slice(0, MAX_TEXT_LINES).join('\n'), font: font as TextIdentityFont, bold, color: color.toLowerCase(), effect: effect as TextIdentityEffect };
}

/**
 * The file's name: the first line with text, cut to 40 characters, then ".png". Characters a file
 * name cannot hold become "_", so that the name restored from the path at the next start is the same.
 */
export function textIdentityFileName(text: string): string {
  const line = text.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
  const safe = Array.from(line).slice(0, NAME_CHARACTERS).join('').replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_');
  return `${safe === '' || safe === '.' || safe === '..' ? '_' : safe}.png`;
}

/** The choices a library entry was made with, when its file is a text identity. */
export async function textIdentityOf(fileSystem: FileSystem, item: SelectedIdentityItem): Promise<TextIdentityChoices | undefined> {
  if (!item.path.toLowerCase().endsWith('.png')) return undefined;
  try {
    const text = await readPngText(await fileSystem.readFile(item.path), TEXT_IDENTITY_KEYWORD);
    return text === undefined ? undefined : parseTextIdentity(text);
  } catch {
    return undefined;
  }
}

function requestFor(host: TextIdentityHost, initial: TextIdentityChoices | undefined): TextIdentityRequest {
  const { state } = host;
  const photo = state._images.length === 0 ? undefined : state._images[Math.min(Math.max(state._selectedImageIndex, 0), state._images.length - 1)];
  const placement = {
    mode: state._identityMode, position: state._identityPosition, identityWidthPercent: state._identityWidthPercent,
    marginPercent: state._marginPercent, repeat: state._repeat, maxDimension: state._maxDimension,
  };
  return { initial, photo, placement };
}

/** Keeps the drawing, with its choices inside, as a new identity file; answers its library entry. */
async function keep(store: CreatedIdentities, answer: TextIdentityAnswer): Promise<SelectedIdentityItem> {
  const name = textIdentityFileName(answer.choices.text);
  const bytes = withPngText(answer.png, TEXT_IDENTITY_KEYWORD, textIdentityJson(answer.choices));
  return { path: await store.keep(name, bytes), name };
}

export async function createTextIdentity(host: TextIdentityHost): Promise<void> {
  const store = host.createdIdentities;
  if (host.state._isProcessing || !store || !host.mounted) return;
  try {
    const answer = await host.showTextIdentityDialog(requestFor(host, undefined));
    if (!answer || !host.mounted || host.state._isProcessing) return;
    const item = await keep(store, answer);
    if (!host.mounted) return;
    host.update({
      _identities: [...host.state._identities, item],
      _hasConfiguredIdentityOnce: true,
      _statusText: `${ar.addedPrefix}1${ar.addedIdentitiesSuffix}`,
    });
    await host.saveIdentityMemory();
  } catch (error) {
    host.showMessage(ar.textIdentityFailedPrefix + errorText(error));
  }
}

/**
 * Opens the dialog on the choices of the text identity at `index`; saving draws it again into a
 * new file that takes the entry's place, and the old file goes once nothing uses it.
 */
export async function editTextIdentity(host: TextIdentityHost, index: number): Promise<void> {
  const store = host.createdIdentities;
  const item = host.state._identities[index];
  if (host.state._isProcessing || !store || !item || !host.mounted) return;
  try {
    const choices = await textIdentityOf(host.fileSystem, item);
    if (!choices || !host.mounted) return;
    const answer = await host.showTextIdentityDialog(requestFor(host, choices));
    if (!answer || !host.mounted || host.state._isProcessing) return;
    const made = await keep(store, answer);
    if (!host.mounted) return;
    // The entry may have moved while the dialog was open: it is found again by its path.
    const library = host.state._identities;
    const at = library.indexOf(item) >= 0 ? library.indexOf(item) : library.findIndex((entry) => entry.path === item.path);
    if (at < 0) {
      await store.discard(made.path);
      return;
    }
    const next = library.map((entry, i) => (i === at ? made : entry));
    host.update({ _identities: next, _hasConfiguredIdentityOnce: true, _statusText: ar.identityReplaced });
    await host.saveIdentityMemory();
    if (!next.some((entry) => entry.path === item.path)) await store.discard(item.path);
  } catch (error) {
    host.showMessage(ar.textIdentityFailedPrefix + errorText(error));
  }
}
