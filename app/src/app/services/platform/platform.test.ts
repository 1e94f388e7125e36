/*
 * Checks the phone's key-value and file adapters against in-memory fakes, and the wiring that
 * picks adapters for a platform. Each adapter suite hands a new fake to the injector before it
 * asks for the adapter, then compares what the adapter answers with what landed in the fake's
 * maps. The key-value tests turn on timing, since reads come from memory at once while the fake
 * settles its promises later. The last suite puts no fakes in place, so the default ports are
 * built there.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type {
  DeleteFileOptions,
  ReadFileOptions,
  RenameOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';
import { AppFiles, CapacitorAppFiles, FILESYSTEM, type FileSystemPort } from './app-files';
import {
  CapacitorKeyValueStore,
  PREFERENCES,
  type PreferencesPort,
} from './capacitor-key-value-store';
import { KeyValueStore, WebKeyValueStore } from './key-value-store';
import { providePlatform } from './providers';

/** Preferences as the phone keeps them: durable, answering later. */
class FakePreferences implements PreferencesPort {
  readonly saved = new Map<string, string>();
  /**
   * Read when a call is made, not when it settles: flipping it leaves calls already under way to
   * succeed.
   */
  failing = false;
  /**
   * The value function runs in a later microtask, so a write is not yet in `saved` when set()
   * returns. That gap lets the tests tell the memory copy from the durable one.
   */
  private answer<T>(value: () => T): Promise<T> {
    return this.failing ? Promise.reject(new Error('bridge down')) : Promise.resolve().then(value);
  }
  keys() {
    return this.answer(() => ({ keys: [...this.saved.keys()] }));
  }
  /**
   * A missing key answers with null inside the object, not with a rejection.
   */
  get({ key }: { key: string }) {
    return this.answer(() => ({ value: this.saved.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }) {
    return this.answer(() => void this.saved.set(key, value));
  }
  remove({ key }: { key: string }) {
    return this.answer(() => void this.saved.delete(key));
  }
}

/** A file system that, like the phone's, refuses to write into a missing folder unless asked. */
class FakeFilesystem implements FileSystemPort {
  readonly folders = new Set<string>();
  readonly files = new Map<string, string | Blob>();
  /**
   * Holds the options of writeFile() calls only, including refused ones, because the push comes
   * before the folder check.
   */
  calls: unknown[] = [];
  /**
   * The directory is part of the key, so the same path under two directories names two separate
   * files.
   */
  private key(directory: Directory | undefined, path: string) {
    return `${directory ?? 'none'}:${path}`;
  }
  writeFile(options: WriteFileOptions) {
    this.calls.push(options);
    // Drops the last segment: 'GritBook/credentials' gives 'GritBook', while a bare name gives an
    // empty string and skips the folder check.
    const folder = options.path.split('/').slice(0, -1).join('/');
    if (folder && !this.folders.has(this.key(options.directory, folder))) {
      if (!options.recursive) return Promise.reject(new Error('Parent folder does not exist'));
      this.folders.add(this.key(options.directory, folder));
    }
    this.files.set(this.key(options.directory, options.path), options.data);
    return Promise.resolve({ uri: options.path });
  }
  readFile(options: ReadFileOptions) {
    // Compared with undefined rather than tested for truth, so an empty file still reads as a
    // file.
    const data = this.files.get(this.key(options.directory, options.path));
    if (data === undefined) return Promise.reject(new Error('File does not exist.'));
    return Promise.resolve({ data });
  }
  deleteFile(options: DeleteFileOptions) {
    // Map.delete() answers false when the key was absent, which becomes the rejection.
    if (!this.files.delete(this.key(options.directory, options.path))) {
      return Promise.reject(new Error('File does not exist.'));
    }
    return Promise.resolve();
  }
  rename(options: RenameOptions) {
    const from = this.key(options.directory, options.from);
    const data = this.files.get(from);
    if (data === undefined) return Promise.reject(new Error('File does not exist.'));
    // The old key goes before the new one is set, so a rename onto the same path keeps the
    // content. A file already at the target is overwritten.
    this.files.delete(from);
    this.files.set(this.key(options.toDirectory ?? options.directory, options.to), data);
    return Promise.resolve();
  }
}

describe('CapacitorKeyValueStore', () => {
  let prefs: FakePreferences;

  beforeEach(() => {
    prefs = new FakePreferences();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        CapacitorKeyValueStore,
        { provide: PREFERENCES, useValue: prefs },
      ],
    });
  });

  it('reads synchronously what init() found in durable storage', async () => {
    prefs.saved.set('token', 'aaa.bbb.ccc');
    prefs.saved.set('color', 'blue');
    const store = TestBed.inject(CapacitorKeyValueStore);
    // The durable value is there already, but memory is empty until init() has run.
    expect(store.get('token')).toBeNull();
    await store.init();
    expect(store.get('token')).toBe('aaa.bbb.ccc');
    expect(store.get('color')).toBe('blue');
    expect(store.get('profile')).toBeNull();
  });

  it('answers a write at once and makes it durable in the background', async () => {
    const store = TestBed.inject(CapacitorKeyValueStore);
    await store.init();
    store.set('token', 't1');
    store.set('profile', '{}');
    // Set and removed with no wait in between, so the durable side must apply both in this order
    // to end without the key.
    store.remove('profile');
    expect(store.get('token')).toBe('t1');
    expect(store.get('profile')).toBeNull();
    // set() returns nothing to await, so the test polls until the background write shows up.
    await vi.waitFor(() => expect(prefs.saved.get('token')).toBe('t1'));
    expect(prefs.saved.has('profile')).toBe(false);
  });

  it('keeps a value written while init() was still reading', async () => {
    prefs.saved.set('token', 'old');
    prefs.saved.set('profile', '{"email":"old@box.fr"}');
    const store = TestBed.inject(CapacitorKeyValueStore);
    // Left unawaited on purpose: the fake answers in a microtask at the earliest, so the set and
    // the remove below both run before any stored value arrives. The late 'old' must not overwrite
    // 'new', nor bring the removed profile back.
    const loading = store.init();
    store.set('token', 'new');
    store.remove('profile');
    await loading;
    expect(store.get('token')).toBe('new');
    expect(store.get('profile')).toBeNull();
  });

  it('keeps working in memory when durable writes fail', async () => {
    const store = TestBed.inject(CapacitorKeyValueStore);
    await store.init();
    // Switched on after init(), so the load succeeds and only the writes that follow are rejected.
    prefs.failing = true;
    store.set('color', 'red');
    store.remove('token');
    // One timer turn lets the rejected writes settle before the value is read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get('color')).toBe('red');
  });
});

describe('CapacitorAppFiles', () => {
  let fs: FakeFilesystem;
  let files: AppFiles;

  beforeEach(() => {
    fs = new FakeFilesystem();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AppFiles, useClass: CapacitorAppFiles },
        { provide: FILESYSTEM, useValue: fs },
      ],
    });
    files = TestBed.inject(AppFiles);
  });

  it('writes text into the GritBook folder of the data directory, creating the folder', async () => {
    await files.write('credentials', 'aaa.bbb.ccc');
    // The fake starts without folders and refuses a write into a missing one, so a single
    // successful call also shows that the adapter asked for the folder to be created.
    expect(fs.calls).toEqual([
      expect.objectContaining({
        path: 'GritBook/credentials',
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      }),
    ]);
    expect(await files.read('credentials')).toBe('aaa.bbb.ccc');
  });

  it('reads a file stored as a Blob, as the browser may keep it', async () => {
    // Put straight into the map, past writeFile(), so the key has to be spelled the way key()
    // builds it.
    fs.files.set(`${Directory.Data}:GritBook/archives.txt`, new Blob(['[{"name":"Fran"}]']));
    expect(await files.read('archives.txt')).toBe('[{"name":"Fran"}]');
  });

  it('yields null for a missing file, and refuses to remove one', async () => {
    expect(await files.read('archives.txt')).toBeNull();
    // The fake rejects both calls alike; the read's failure comes out as null, the remove's
    // reaches the caller.
    await expect(files.remove('archives.txt')).rejects.toThrow();
  });

  it('removes a file and leaves the others', async () => {
    await files.write('credentials', 't');
    await files.write('archives.txt', '[]');
    await files.remove('archives.txt');
    expect(await files.read('archives.txt')).toBeNull();
    expect(await files.read('credentials')).toBe('t');
  });

  it('replaces a file through a new one renamed over it, leaving no draft behind', async () => {
    await files.write('archives.txt', '[1]');
    await files.replace('archives.txt', '[1,2]');
    expect(await files.read('archives.txt')).toBe('[1,2]');
    // Lists every key in the fake, so a draft left under any name would show up here.
    expect([...fs.files.keys()]).toEqual([`${Directory.Data}:GritBook/archives.txt`]);
  });

  it('keeps the old content when the new file cannot be written', async () => {
    await files.write('archives.txt', '[1]');
    // Replaced on this one instance after the first write, so '[1]' is already stored when the
    // disk fills up. The old content survives only if replace() leaves it alone until the new text
    // is written.
    fs.writeFile = () => Promise.reject(new Error('No space left'));
    await expect(files.replace('archives.txt', '[1,2]')).rejects.toThrow('No space left');
    expect(await files.read('archives.txt')).toBe('[1]');
  });
});

describe('providePlatform', () => {
  it('uses localStorage and the Capacitor file adapter in a browser', () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatform()],
    });
    expect(TestBed.inject(KeyValueStore)).toBeInstanceOf(WebKeyValueStore);
    expect(TestBed.inject(AppFiles)).toBeInstanceOf(CapacitorAppFiles);
  });

  it('hands the injector plain objects, whose teardown does not call into the plugins', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // Angular calls ngOnDestroy on the instances it tears down if they have one. A Capacitor
    // plugin is a proxy that answers unknown property names with a function, so handing it over
    // directly would make teardown call into the plugin.
    for (const port of [TestBed.inject(PREFERENCES), TestBed.inject(FILESYSTEM)]) {
      expect(typeof (port as { ngOnDestroy?: unknown }).ngOnDestroy).toBe('undefined');
    }
  });
});
