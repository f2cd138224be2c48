// The extensions the reference service offers beyond the standard calls, as the app's build
// setting VITE_SERVICE_EXTENSIONS names them. The launchers that build the app against this
// service (npm start, the browser tests, the benchmarks) set it unless it is set already.
export const REFERENCE_SERVICE_EXTENSIONS = 'logout,report,block,observers,webpush,alerts,nearest';
