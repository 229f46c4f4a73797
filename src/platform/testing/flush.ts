// Present in every host the tests run on; the core libraries do not declare it.
declare function setTimeout(callback: () => void, milliseconds: number): unknown;

/** Lets every pending promise chain and queued port message run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
