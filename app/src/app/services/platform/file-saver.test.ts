/*
 * Checks both ways of saving a text file: a download link in a browser, and a write followed by a
 * share offer on a phone. The fakes record links clicked, blobs created, files written and shares
 * offered, so each test can also show that the other way was left alone. NATIVE_PLATFORM picks the
 * way, and the value save resolves to names where the file went.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DOCUMENTS, FileSaver, NATIVE_PLATFORM, SHARE } from './file-saver';

describe('FileSaver', () => {
  let clicked: { name: string; href: string; attached: boolean }[];
  let created: Blob[];
  let written: [string, string][];
  let shared: [string, string][];
  // Read when the share fake is called, so a test can still replace it after the saver has been
  // built.
  let shareAnswer: Promise<void>;

  function saver(native: boolean): FileSaver {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NATIVE_PLATFORM, useValue: native },
        {
          provide: DOCUMENTS,
          useValue: (name: string, text: string) => {
            // The text 'fail' makes the write reject before anything is recorded.
            if (text === 'fail') return Promise.reject(new Error('No room left'));
            written.push([name, text]);
            return Promise.resolve(`file:///Documents/${name}`);
          },
        },
        {
          provide: SHARE,
          useValue: (title: string, uri: string) => {
            shared.push([title, uri]);
            return shareAnswer;
          },
        },
      ],
    });
    return TestBed.inject(FileSaver);
  }

  beforeEach(() => {
    clicked = [];
    created = [];
    written = [];
    shared = [];
    shareAnswer = Promise.resolve();
    // The address carries the count of blobs so far, so the first one in a test ends in /1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:http://127.0.0.1/${created.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, because an arrow function would not receive the clicked link as this.
    // Whether the link is attached is noted at the moment of the click, since it is gone from the
    // page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href, attached: this.isConnected });
    });
  });

  afterEach(() => {
    // Puts the real URL and click functions back, so the spies don't leak into other tests.
    vi.restoreAllMocks();
  });

  it('hands a browser the file through a download link that does not stay', async () => {
    expect(await saver(false).save('a.json', '{"a":1}', 'application/json')).toBe('downloads');
    expect(clicked).toEqual([{ name: 'a.json', href: 'blob:http://127.0.0.1/1', attached: true }]);
    expect(created[0]?.type).toBe('application/json');
    expect(await created[0]?.text()).toBe('{"a":1}');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(written).toEqual([]);
    expect(shared).toEqual([]);
  });

  it('writes the file into Documents on a phone and offers to share it', async () => {
    const phone = saver(true);
    expect(await phone.save('a.json', '{"a":1}', 'application/json')).toBe('documents');
    expect(written).toEqual([['a.json', '{"a":1}']]);
    expect(shared).toEqual([['a.json', 'file:///Documents/a.json']]);
    expect(clicked).toEqual([]);
  });

  it('keeps the file when the share sheet is closed, and rejects when nothing was written', async () => {
    const phone = saver(true);
    shareAnswer = Promise.reject(new Error('Share canceled'));
    expect(await phone.save('a.json', '{"a":1}', 'application/json')).toBe('documents');
    expect(written).toEqual([['a.json', '{"a":1}']]);
    await expect(phone.save('b.json', 'fail', 'application/json')).rejects.toThrow('No room');
    // The one share belongs to a.json; the failed write of b.json never got as far as sharing.
    expect(shared).toHaveLength(1);
  });
});
