// Shared by the picture scripts: Debian's Chromium through Playwright, and SVG -> PNG.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path } from '../chromium.mjs';

export function launchChromium() {
  return chromium.launch({
    executablePath: chromium_path(),
    args: CHROMIUM_ARGS,
  });
}

/** Renders an SVG text to PNG bytes of width x height pixels, transparent where nothing is drawn. */
export async function svgToPng(page, svg, width, height, background = 'transparent') {
  await page.setViewportSize({ width, height });
  const html = `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}
svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`;
  await page.setContent(html);
  return page.screenshot({
    omitBackground: background === 'transparent',
    clip: { x: 0, y: 0, width, height },
  });
}
