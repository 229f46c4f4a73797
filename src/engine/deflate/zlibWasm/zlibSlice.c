/*
 * One raw deflate stream at a time over zlib, for slices of a PNG's rows: primed with the window
 * before the slice, fed in chunks through a fixed input buffer, its output drained through a
 * fixed output buffer. The Adler-32 of the slice's input and the CRC-32 of its output are kept
 * on the way, while the bytes are here anyway. The memory is fixed at build time; nothing here
 * grows with the slice.
 * Built to WebAssembly by scripts/build-zlib-wasm.sh.
 */
#include "zlib.h"

#define INPUT_SIZE (256 * 1024)
/* Room for a whole input chunk's worst case, so that a call rarely has to be repeated. */
#define OUTPUT_SIZE (INPUT_SIZE + INPUT_SIZE / 1024 + 256)

static unsigned char input[INPUT_SIZE];
static unsigned char output[OUTPUT_SIZE];
static z_stream stream;
static int ready;
static int last;
static uLong input_adler;
static uLong output_crc;

unsigned char *zs_input(void) { return input; }
int zs_input_size(void) { return INPUT_SIZE; }
unsigned char *zs_output(void) { return output; }

/* Sets the stream up once (raw deflate, 32 KiB window); 0 when it is ready. */
int zs_init(int level, int mem_level) {
  if (ready) return 0;
  int result = deflateInit2(&stream, level, Z_DEFLATED, -15, mem_level, Z_DEFAULT_STRATEGY);
  if (result == Z_OK) ready = 1;
  return result;
}

/* A new slice, primed with the first `dictionary_length` bytes of the input buffer. */
int zs_begin(int dictionary_length) {
  if (!ready) return Z_STREAM_ERROR;
  int result = deflateReset(&stream);
  if (result == Z_OK && dictionary_length > 0) result = deflateSetDictionary(&stream, input, (uInt)dictionary_length);
  input_adler = adler32(0L, Z_NULL, 0);
  output_crc = crc32(0L, Z_NULL, 0);
  return result;
}

/* The next `length` bytes of the slice lie at `offset` in the input buffer. */
void zs_feed(int offset, int length) {
  stream.next_in = input + offset;
  stream.avail_in = (uInt)length;
  input_adler = adler32(input_adler, input + offset, (uInt)length);
}

/* Compresses what it can into the output buffer: the bytes written there, or -1 on an error. */
int zs_run(int flush) {
  stream.next_out = output;
  stream.avail_out = OUTPUT_SIZE;
  last = deflate(&stream, flush);
  if (last == Z_STREAM_ERROR) return -1;
  int written = OUTPUT_SIZE - (int)stream.avail_out;
  output_crc = crc32(output_crc, output, (uInt)written);
  return written;
}

/* The Adler-32 of the slice's input fed so far, and the CRC-32 of its output so far. */
unsigned int zs_adler(void) { return (unsigned int)input_adler; }
unsigned int zs_crc(void) { return (unsigned int)output_crc; }

/* Whether the last run took all the input and, for a flush, delivered all of its output. */
int zs_done(int flush) {
  if (flush == Z_FINISH) return last == Z_STREAM_END;
  return stream.avail_in == 0 && stream.avail_out != 0;
}
