// The libjpeg-turbo WASM build of @cornerstonejs/codec-libjpeg-turbo-8bit (an Emscripten module
// factory, CommonJS), re-exported so that libjpegTurboModule.d.ts beside it can type what we use.
export { default } from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs';
