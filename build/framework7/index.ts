// The build's changes to Framework7, in one place.
//
// - Parts of the framework that run only for settings and routes this app never has are left
//   out of the download for the stand-ins of ./stand-ins/ (each says what it replaces and why):
//   `framework7_left_out`. A stand-in is keyed by the framework's file it replaces, as a path
//   inside the package; a build in which a stand-in replaced nothing fails, naming it, so that
//   a renamed or moved file of a new framework version cannot silently ship again.
// - Its colour library is one of them: the colours it would compute at every start ship
//   prebuilt in src/styles/framework7-colors.css, which ./colors.mjs writes (and a unit test
//   holds equal to what the framework computes).
// - Its stylesheets are trimmed to what the app draws, as the Less compiler reads them:
//   `framework7_styles_trimmed`.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const STAND_INS_FOLDER = join(import.meta.dirname, 'stand-ins');

/** The framework's files left out, inside its package, and the stand-in of each (a file of ./stand-ins/). */
export const STAND_INS: Readonly<Record<string, string>> = {
  'modules/router/swipe-back.js': 'swipe-back.js',
  'modules/router/tab.js': 'tab.js',
  'modules/router/modal.js': 'modal.js',
  'components/view/resizable-view.js': 'resizable-view.js',
  'modules/service-worker/service-worker.js': 'service-worker.js',
  'shared/material-colors.js': 'material-colors.js',
};

const PACKAGE = '/node_modules/framework7/';

/** The file of the framework that `source`, imported by `importer`, names: a path inside its package, or null. */
export function framework_file(source: string, importer: string): string | null {
  if (!source.startsWith('.')) return null;
  const target = resolve(importer.replaceAll('\\', '/'), '..', source).replaceAll('\\', '/');
  const at = target.lastIndexOf(PACKAGE);
  return at < 0 ? null : target.slice(at + PACKAGE.length);
}

/**
 * Replaces the framework's files named in `stand_ins` with theirs; in a build, fails at the end
 * if any of them replaced no import.
 */
export function framework7_left_out(stand_ins: Readonly<Record<string, string>> = STAND_INS): Plugin {
  const used = new Set<string>();
  let building = false;
  return {
    name: 'nimbara-framework7-left-out',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      used.clear();
    },
    resolveId(source, importer) {
      if (!importer) return null;
      const file = framework_file(source, importer);
      if (file === null || !Object.hasOwn(stand_ins, file)) return null;
      used.add(file);
      return join(STAND_INS_FOLDER, stand_ins[file]);
    },
    buildEnd(error) {
      if (!building || error) return;
      // A build of something else than the app (the web app's worker) imports no framework.
      if (![...this.getModuleIds()].some((id) => id.replaceAll('\\', '/').includes(PACKAGE))) return;
      const unused = Object.keys(stand_ins).filter((file) => !used.has(file));
      if (unused.length > 0)
        this.error(
          `Framework7 stand-ins that replaced no import (has the framework renamed or moved the file?): ${unused.join(', ')}`,
        );
    },
  };
}

/** A preprocessor of the Less compiler: it sees each file's text, the imported ones too, before they are parsed. */
interface LessPreProcessor {
  process(source: string, extra: { fileInfo: { filename: string } }): string;
}

/**
 * Framework7's stylesheets trimmed to what this app draws: the page transitions other than
 * the theme's own (circle, cover, dive, fade, flip, parallax, push), which the app never
 * names, are left out; and the face of Framework7's core icons (a list link's chevron, a
 * field's clear button, a selector's arrow), embedded in its app stylesheet, moves from the
 * first stylesheet (framework7.less) to the one of the components only other screens use
 * (framework7-screens.less), which the router loads before any of those screens shows: home
 * draws none of those icons. A stylesheet that no longer holds what is trimmed fails the build.
 */
export function framework7_styles_trimmed(root = resolve(import.meta.dirname, '../..')) {
  const app_less = readFileSync(join(root, 'node_modules/framework7/components/app/app.less'), 'utf8');
  const core_icons = /\/\/ Core Icons\n(@font-face \{[\s\S]*?\n\})\n/;
  const face = core_icons.exec(app_less)?.[1];
  if (!face) throw new Error("Framework7's app stylesheet no longer holds its core icons' face as expected");
  const transitions = /@import '\.\/page-transitions\/[\w-]+\.less';\n/g;
  const trim: LessPreProcessor = {
    process(source, { fileInfo }) {
      const file = fileInfo.filename.replaceAll('\\', '/');
      if (file.endsWith('/framework7/components/page/page.less')) {
        const trimmed = source.replace(transitions, '');
        if (trimmed === source)
          throw new Error("Framework7's page stylesheet no longer imports its page transitions as expected");
        return trimmed;
      }
      if (file.endsWith('/framework7/components/app/app.less')) return source.replace(core_icons, '');
      if (file.endsWith('/src/styles/framework7-screens.less')) return `${source}\n${face}\n`;
      return source;
    },
  };
  return {
    install(
      _less: unknown,
      plugins: { addPreProcessor(processor: LessPreProcessor, priority: number): void },
    ) {
      plugins.addPreProcessor(trim, 1000);
    },
  };
}
