// Loaded into a bench server (node --expose-gc --import): on SIGUSR2 it collects garbage and prints
// "MEMORY <bytes>", the heap in use plus memory held outside it (buffers, zlib contexts).
process.on('SIGUSR2', () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const { heapUsed, external } = process.memoryUsage();
  console.log(`MEMORY ${heapUsed + external}`);
});
