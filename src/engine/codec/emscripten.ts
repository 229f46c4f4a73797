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

function emscriptenOptions(compiled: unknown, onFailure?: (error: unknown) => void): EmscriptenOptions {
  const quiet = (): void => undefined;
  return {
    print: quiet,
    printErr: quiet,
    ...(compiled
      ? {
          instantiateWasm(imports: object, receive: (instance: unknown, module: unknown) => void) {
            const wasm = (globalThis as unknown as { WebAssembly: Wasm }).WebAssembly;
            wasm.instantiate(compiled, imports).then((instance) => receive(instance, compiled), (error: unknown) => onFailure?.(error));
            return {};
          },
        }
      : {}),
  };
}

/**
 * The module made by an Emscripten factory. A failure to instantiate the host's compiled module
 * rejects it: the factory itself would wait for that instance for ever.
 */
export function createEmscriptenModule<M, X extends object = object>(
  factory: (options: EmscriptenOptions & X) => Promise<M>,
  compiled: unknown,
  extra?: X,
): Promise<M> {
  return new Promise<M>((resolve, reject) => {
    factory({ ...emscriptenOptions(compiled, reject), ...(extra as X) }).then(resolve, reject);
  });
}
