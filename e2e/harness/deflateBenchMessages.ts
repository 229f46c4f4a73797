// What the engine harness page and its deflate bench worker say to each other.

export interface DeflateBenchRun {
  rows: SharedArrayBuffer;
  loan: { job: number; ports: MessagePort[] };
  /** The compiled zlib deflater; none: fflate. */
  sliceCoder?: WebAssembly.Module;
  check: boolean;
}

export interface DeflateBenchResult {
  ms: number;
  bytes: number;
  /** Whether the stream inflated to the rows (when checked). */
  inflates?: boolean;
  error?: string;
}
