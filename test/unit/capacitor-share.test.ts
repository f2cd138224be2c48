// @vitest-environment happy-dom
// The phones' share sheet, with the share and filesystem plugins replaced by recorders:
// the sheet is handed local files only.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted creates this object before the vi.mock factories run, so both plugin mocks can write
 * to it. They share one calls list, which therefore also shows the order of calls across the two
 * plugins.
 */
const native = vi.hoisted(() => ({
  calls: [] as Array<[string, Record<string, unknown>]>,
  /** Addresses whose download fails. */
  unreachable: new Set<string>(),
  /** The share plugin's rejection, if any. */
  rejection: null as string | null,
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: Record<string, unknown>) => {
      native.calls.push(['share', options]);
      // The call is recorded before the rejection is thrown, so a refused sheet still appears in
      // calls.
      if (native.rejection !== null) throw new Error(native.rejection);
      return {};
    },
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: {
    downloadFile: async (options: Record<string, unknown>) => {
      native.calls.push(['downloadFile', options]);
      // Matching goes by the full address, so a test can make one file of several fail and let the
      // others through.
      if (native.unreachable.has(String(options.url))) throw new Error('Unable to download');
      return { path: `/data/user/0/app.nimbara/cache/${options.path}` };
    },
    getUri: async (options: Record<string, unknown>) => {
      native.calls.push(['getUri', options]);
      return { uri: `file:///data/user/0/app.nimbara/cache/${options.path}` };
    },
  },
}));

/**
 * Imported dynamically, once the mocks are in place, so the platform module binds to the recorders
 * instead of the real plugins.
 */
const { capacitor_platform, shared_file_name } = await import('../../src/platform/capacitor');

const POST = {
  message: 'مطر غزير\nالرياض, السعودية',
  subject: 'مطر غزير',
  url: 'https://nimbara.example/post?id=15',
  chooser_title: 'مطر غزير\nالرياض, السعودية',
};

/**
 * Leaves out the download and getUri calls, so a test can look at the sheet's options alone.
 */
const shared = () => native.calls.filter(([name]) => name === 'share').map(([, options]) => options);

beforeEach(() => {
  // The recorder lives as long as the module, so calls, failing addresses or a rejection left
  // behind would leak into the next test.
  native.calls.length = 0;
  native.unreachable.clear();
  native.rejection = null;
});

describe('the share sheet on phones', () => {
  it.each([
    ['no file entry', []],
    ['the empty entry of a post without media', ['']],
    ['a blank entry', ['  ']],
  ])('%s: no files, no download, the text and the link', async (_, files) => {
    await capacitor_platform().share({ ...POST, files });
    // The exact list of names also shows that no downloadFile or getUri call was made for a blank
    // entry.
    expect(native.calls.map(([name]) => name)).toEqual(['share']);
    expect(shared()).toEqual([
      {
        title: POST.subject,
        text: POST.message,
        url: POST.url,
        files: undefined,
        dialogTitle: POST.chooser_title,
      },
    ]);
  });

  it("downloads a media address into the app's cache and shares the local file", async () => {
    const media = 'http://127.0.0.1:8797/static/uploads/posts/1703-rain.jpg';
    await capacitor_platform().share({ ...POST, files: [media] });
    // The download has to come before getUri, and both use the same path. The name joins the
    // file's place in the list, 0, to the last segment of the address: 0-1703-rain.jpg.
    expect(native.calls).toEqual([
      ['downloadFile', { url: media, path: 'shared/0-1703-rain.jpg', directory: 'CACHE', recursive: true }],
      ['getUri', { path: 'shared/0-1703-rain.jpg', directory: 'CACHE' }],
      [
        'share',
        expect.objectContaining({
          files: ['file:///data/user/0/app.nimbara/cache/shared/0-1703-rain.jpg'],
          url: POST.url,
          text: POST.message,
        }),
      ],
    ]);
  });

  it('a download that fails shares the link alone', async () => {
    const media = 'https://content.example/static/uploads/posts/gone.mp4';
    native.unreachable.add(media);
    await capacitor_platform().share({ ...POST, files: [media] });
    expect(shared()).toEqual([
      expect.objectContaining({ files: undefined, url: POST.url, text: POST.message }),
    ]);
  });

  it('keeps the files that came down when another fails, in their order', async () => {
    const good = 'https://content.example/a.jpg';
    const bad = 'https://content.example/b.jpg';
    native.unreachable.add(bad);
    // The index counts places in the list as given, not the files that survive: the empty entry
    // takes 0 and the failed one 1, so a.jpg is still saved as 2-a.jpg.
    await capacitor_platform().share({ ...POST, files: ['', bad, good] });
    expect(shared()[0]?.files).toEqual(['file:///data/user/0/app.nimbara/cache/shared/2-a.jpg']);
  });

  it('a local file is handed on as it is, without a download', async () => {
    const local = 'file:///data/user/0/app.nimbara/cache/clip.mp4';
    await capacitor_platform().share({ ...POST, files: [local] });
    expect(native.calls.map(([name]) => name)).toEqual(['share']);
    expect(shared()[0]?.files).toEqual([local]);
  });

  it('a sheet the user closes is no failure; any other refusal is', async () => {
    // Both halves reject with a plain Error, so the message is all that tells a closed sheet from
    // a real refusal. The closed one even resolves to 'shared'.
    native.rejection = 'Share canceled';
    await expect(capacitor_platform().share({ ...POST, files: [] })).resolves.toBe('shared');
    native.rejection = 'Must provide a URL or Message or files';
    await expect(capacitor_platform().share({ ...POST, files: [] })).rejects.toThrow(
      'Must provide a URL or Message or files',
    );
  });

  it('a sheet without a link gets none', async () => {
    // An empty url must reach the plugin as undefined, not as an empty string.
    await capacitor_platform().share({ ...POST, url: '', files: [] });
    expect(shared()[0]?.url).toBeUndefined();
  });
});

describe('the name of a downloaded file', () => {
  // In the second row the escapes decode to ../../keys; the slashes become underscores and the
  // leading dots go, which leaves _.._keys, a single name that cannot climb out of the folder.
  // Each of the three Arabic letters becomes one underscore. Where no usable name is left, or the
  // escape is malformed as in %ZZ, the name falls back to media, still with the index in front.
  it.each([
    ['https://c.example/static/uploads/posts/1703-rain.jpg', 0, '0-1703-rain.jpg'],
    ['https://c.example/static/uploads/posts/%2E%2E%2F%2E%2E%2Fkeys', 1, '1-_.._keys'],
    ['https://c.example/static/uploads/posts/..', 0, '0-media'],
    ['https://c.example/static/uploads/posts/مطر.jpg', 0, '0-___.jpg'],
    ['https://c.example/', 3, '3-media'],
    ['https://c.example/a%ZZ.jpg', 0, '0-media'],
  ])('%s gives a name inside the share folder', (address, index, name) => {
    expect(shared_file_name(address, index)).toBe(name);
  });
});
