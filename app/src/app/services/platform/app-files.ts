import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** The folder, in the app's private storage, that holds every file the app writes. */
export const APP_FOLDER = 'GritBook';

/**
 * Text files in the app's own folder. `write` creates the folder and the file when missing;
 * `read` yields null for a file that cannot be read (a missing one included); `write` and
 * `remove` reject on any failure, a missing file included, and callers decide to ignore it.
 */
export abstract class AppFiles {
  abstract write(name: string, text: string): Promise<void>;
  /**
   * Writes the whole text so that a crash leaves either the old or the new content: a new file
   * first, then a rename over the old one.
   */
  abstract replace(name: string, text: string): Promise<void>;
  abstract read(name: string): Promise<string | null>;
  abstract remove(name: string): Promise<void>;
}

/** The part of the Filesystem plugin in use; a token so tests can hand in a fake. */
export type FileSystemPort = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'deleteFile' | 'rename'
>;

export const FILESYSTEM = new InjectionToken<FileSystemPort>('FILESYSTEM', {
  providedIn: 'root',
  // A plain object, not the plugin itself: the plugin is a proxy that claims every method,
  // ngOnDestroy included, and the injector would call it when the app is torn down.
  factory: () => ({
    writeFile: (options) => Filesystem.writeFile(options),
    readFile: (options) => Filesystem.readFile(options),
    deleteFile: (options) => Filesystem.deleteFile(options),
    rename: (options) => Filesystem.rename(options),
  }),
});

/**
 * Capacitor Filesystem in the app's data directory. Its web implementation keeps files in
 * IndexedDB, so the browser build uses this same class.
 */
@Injectable()
export class CapacitorAppFiles extends AppFiles {
  private readonly fs = inject(FILESYSTEM);

  async write(name: string, text: string): Promise<void> {
    await this.fs.writeFile({
      path: pathOf(name),
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async replace(name: string, text: string): Promise<void> {
    const draft = `${name}.new`;
    await this.write(draft, text);
    await this.fs.rename({
      from: pathOf(draft),
      to: pathOf(name),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  async read(name: string): Promise<string | null> {
    try {
      const { data } = await this.fs.readFile({
        path: pathOf(name),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      // The web implementation may hand back what was stored as a Blob.
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    await this.fs.deleteFile({ path: pathOf(name), directory: Directory.Data });
  }
}

function pathOf(name: string): string {
  return `${APP_FOLDER}/${name}`;
}
