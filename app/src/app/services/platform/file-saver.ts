import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Where a saved file went: the browser's downloads, or the phone's Documents folder. */
export type SavedTo = 'downloads' | 'documents';

/**
 * Writes a text file into the phone's Documents folder and resolves its address; a token so
 * tests can hand in a fake.
 */
export type DocumentsPort = (name: string, text: string) => Promise<string>;

export const DOCUMENTS = new InjectionToken<DocumentsPort>('DOCUMENTS', {
  providedIn: 'root',
  factory: () => async (name, text) => {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return uri;
  },
});

/** Opens the phone's share sheet on a file; rejects when it is closed without a choice. */
export type SharePort = (title: string, fileUri: string) => Promise<void>;

export const SHARE = new InjectionToken<SharePort>('SHARE', {
  providedIn: 'root',
  factory: () => async (title, fileUri) => {
    // Only a phone build shares, so the plugin is fetched only there.
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, files: [fileUri] });
  },
});

/** Whether the app runs as a phone build; a token so tests can be either. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * A file for the person to keep. A browser takes it into its downloads through a link; a phone's
 * web view ignores such links, so the phone build writes it into Documents, where the system's
 * file manager (the Files app on iOS) shows it, and then offers the share sheet to send it on
 * (a drive, a mail, another phone).
 */
@Injectable({ providedIn: 'root' })
export class FileSaver {
  private readonly document = inject(DOCUMENT);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly documents = inject(DOCUMENTS);
  private readonly share = inject(SHARE);

  /** Rejects when the phone could not write the file. */
  async save(name: string, text: string, type: string): Promise<SavedTo> {
    if (this.native) {
      const uri = await this.documents(name, text);
      try {
        await this.share(name, uri);
      } catch {
        // Shared with no one: the file is kept in Documents all the same.
      }
      return 'documents';
    }
    this.download(name, new Blob([text], { type }));
    return 'downloads';
  }

  private download(name: string, file: Blob): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the file once the click returned; a later revoke only frees it.
      setTimeout(() => URL.revokeObjectURL(url));
    }
  }
}
