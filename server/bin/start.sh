#!/bin/sh
# Starts the server as it runs in production; `npm start`, the benchmarks and the load test use it.
# Password hashing runs on libuv's thread pool, at most as many hashes at once as it has threads:
# half the cores (at least two), so that a burst of logins leaves the event loop a core of its own.
# Each scrypt hash takes 16 MB; glibc would keep such blocks in per-thread arenas after a burst
# of logins. A fixed mmap threshold gives them back to the system when freed, and two arenas
# keep the small allocations of the pool threads together.
cd "$(dirname "$0")/.." || exit 1
cores=$(nproc 2>/dev/null || echo 4)
UV_THREADPOOL_SIZE=${UV_THREADPOOL_SIZE:-$(( cores / 2 > 2 ? (cores + 1) / 2 : 2 ))}
MALLOC_ARENA_MAX=${MALLOC_ARENA_MAX:-2}
MALLOC_MMAP_THRESHOLD_=${MALLOC_MMAP_THRESHOLD_:-1048576}
export UV_THREADPOOL_SIZE MALLOC_ARENA_MAX MALLOC_MMAP_THRESHOLD_
exec node --import tsx src/main.ts "$@"
