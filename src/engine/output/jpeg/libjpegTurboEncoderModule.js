// The libjpeg-turbo WASM build of @cornerstonejs/codec-libjpeg-turbo-8bit with its encoder (an
// Emscripten module factory, CommonJS), re-exported so that the declarations beside it can type it.
export { default } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
