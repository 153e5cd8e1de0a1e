// exifr's lite build (JPEG, HEIC, TIFF; GPS included) has the package's own types.
declare module 'exifr/dist/lite.esm.mjs' {
  export { gps } from 'exifr';
}
