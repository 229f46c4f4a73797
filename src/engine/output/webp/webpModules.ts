// The host's names for the compiled WebP encoder: its SIMD build, and the plain one for a runtime
// without WASM SIMD.
export const WEBP_ENCODER_MODULE = 'webp_enc_simd';
export const WEBP_PLAIN_ENCODER_MODULE = 'webp_enc';
