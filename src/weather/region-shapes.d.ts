// The observers' map's base map, made by the build (scripts/region-shapes.ts): per country,
// per polygon, per ring, the points packed as differences in hundredths of a degree.
declare module 'virtual:region-shapes' {
  const shapes: number[][][][];
  export default shapes;
}
