// The build's stand-ins for parts of Framework7 (build/framework7/): each replaces the file of
// the framework it names, and a build in which one replaces nothing fails, naming it.
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { framework_file, framework7_left_out, STAND_INS } from '../../build/framework7/index.ts';

describe('the framework file an import names', () => {
  const router = '/app/node_modules/framework7/modules/router/router-class.js';
  it.each([
    ['a file beside the importer', './swipe-back.js', router, 'modules/router/swipe-back.js'],
    ['a file up a folder', '../../shared/utils.js', router, 'shared/utils.js'],
    [
      'from the package root',
      './modules/service-worker/service-worker.js',
      '/app/node_modules/framework7/framework7-lite.esm.js',
      'modules/service-worker/service-worker.js',
    ],
    [
      'a Windows path',
      './tab.js',
      'C:\\app\\node_modules\\framework7\\modules\\router\\router-class.js',
      'modules/router/tab.js',
    ],
    ['a bare import', 'framework7/lite', router, null],
    ['an import of the app', './swipe-back.js', '/app/src/shell/app.ts', null],
  ])('%s', (_, source, importer, file) => {
    expect(framework_file(source, importer)).toBe(file);
  });
});

/** Builds a module that imports the framework as the app does, with the stand-ins given; hands back its code. */
async function build_framework(stand_ins: Record<string, string>): Promise<string> {
  const entry = '\0framework-entry';
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      framework7_left_out(stand_ins),
      {
        name: 'entry',
        resolveId: (id) => (id === 'framework-entry' ? entry : null),
        load: (id) =>
          id === entry
            ? "import Framework7 from 'framework7/lite';\nglobalThis.framework = Framework7;"
            : null,
      },
    ],
    build: { write: false, minify: false, rolldownOptions: { input: 'framework-entry' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [first] = Array.isArray(output) ? output : [output];
  return first!.output.map((item) => (item.type === 'chunk' ? item.code : '')).join('\n');
}

describe('a build with the stand-ins', () => {
  it('ships the stand-ins in place of the files they name', async () => {
    const code = await build_framework({ ...STAND_INS });
    for (const file of Object.keys(STAND_INS).filter((name) => name.startsWith('modules/router/')))
      expect(code).toContain(`left_out("${file}")`);
    // The swipe back's own code and the colour library's are not there.
    expect(code).not.toContain('swipeback:move');
    expect(code).not.toContain('SchemeTonalSpot');
  }, 60_000);

  it('fails when a stand-in replaces no import of the framework, naming it', async () => {
    await expect(
      build_framework({ ...STAND_INS, 'modules/router/swipe-back-renamed.js': 'swipe-back.js' }),
    ).rejects.toThrow(/replaced no import.*modules\/router\/swipe-back-renamed\.js/);
  }, 60_000);
});
