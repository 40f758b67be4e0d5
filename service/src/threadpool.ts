import os from 'node:os';

// Pictures are decoded on Node's shared libuv thread pool (sharp), next to file writes and password
// hashes; its default of four threads would cap the picture workers, whatever their number. Only
// effective when this module runs before anything has used the pool, so entry points import it first.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism() + 2));
