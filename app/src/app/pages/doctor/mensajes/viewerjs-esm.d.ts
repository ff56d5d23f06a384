// The ES module build of viewerjs, typed as the package itself (its "browser" entry is the UMD build).
declare module 'viewerjs/dist/viewer.esm.js' {
  import Viewer from 'viewerjs';
  export default Viewer;
}
