// exifr's lite build (JPEG, HEIC, TIFF; GPS included), as the upload screen calls it.
// Written here rather than taken from the package's types, which pull Node's types
// (Buffer) into the screens' type-check.
declare module 'exifr/dist/lite.esm.mjs' {
  export function gps(data: Blob | ArrayBuffer | Uint8Array | string): Promise<{ latitude: number; longitude: number } | undefined>;
}
