// Stands in for shared/material-colors.js, the large colour library with which Framework7
// computes its Material colour schemes at every start. The app ships those colours
// prebuilt (src/styles/framework7-colors.css, written by ../colors.mjs) and never asks for
// them.
export const materialColors = () => ({ light: {}, dark: {} });
