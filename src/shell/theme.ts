// The app's theme blue, for what cannot take it from the stylesheets' `--nb-blue`
// (styles/app.css): colours set from code, the in-app browser's toolbar and the page's
// theme colour, which the build writes into index.html. It imports nothing, so that the
// build configuration reads it too. The manifest (public/manifest.webmanifest) is a static
// file: its `theme_color` repeats this value (test/unit/theme.test.ts holds them equal).

export const THEME_BLUE = '#4997d0';
