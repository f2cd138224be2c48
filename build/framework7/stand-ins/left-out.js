// What a left-out part of Framework7 is replaced with: a function that throws if the app
// ever reaches it, naming the framework's file it stands in for.
export const left_out = (file) => () => {
  throw new Error(`${file} of Framework7 is left out of this build`);
};
