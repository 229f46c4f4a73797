// Reports whether the page is cross-origin isolated and can share memory with workers.
const report = { isolated: self.crossOriginIsolated, sharedMemory: typeof SharedArrayBuffer === 'function' };
document.body.dataset.report = JSON.stringify(report);
