// The options an Emscripten module factory is called with here: nothing printed, and, when the
// host compiled the module already, an instance of that module instead of a fetch and compile.

interface Wasm {
  instantiate(module: unknown, imports: object): Promise<unknown>;
}

export interface EmscriptenOptions {
  print(line: string): void;
  printErr(line: string): void;
  instantiateWasm?(imports: object, receive: (instance: unknown, module: unknown) => void): object;
}

export function emscriptenOptions(compiled: unknown): EmscriptenOptions {
  const quiet = (): void => undefined;
  return {
    print: quiet,
    printErr: quiet,
    ...(compiled
      ? {
          instantiateWasm(imports: object, receive: (instance: unknown, module: unknown) => void) {
            const wasm = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly;
            void wasm.instantiate(compiled, imports).then((instance) => receive(instance, compiled));
            return {};
          },
        }
      : {}),
  };
}
