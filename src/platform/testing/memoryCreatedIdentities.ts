// CreatedIdentities over the in-memory file system: each kept file in a folder of its own under
// /created, as the browser keeps them under its library.
import type { CreatedIdentities } from '../createdIdentities.js';
import type { MemoryFileSystem } from './memoryFileSystem.js';

const CREATED_FOLDER = '/created';

export class MemoryCreatedIdentities implements CreatedIdentities {
  private count = 0;
  readonly discarded: string[] = [];

  constructor(private readonly fs: MemoryFileSystem) {}

  async keep(name: string, bytes: Uint8Array): Promise<string> {
    const folder = `${CREATED_FOLDER}/${++this.count}`;
    await this.fs.makeDirectory(folder);
    const path = `${folder}/${name}`;
    await this.fs.writeFile(path, bytes);
    return path;
  }

  async discard(path: string): Promise<void> {
    if (!path.startsWith(`${CREATED_FOLDER}/`)) return;
    this.discarded.push(path);
    await this.fs.remove(path).catch(() => undefined);
  }
}
