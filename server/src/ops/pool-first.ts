import { ensureThreadPool } from './threadpool.ts'

// Waits here for good in a launcher, so the server's own start (main.ts) never runs in it.
await ensureThreadPool()
