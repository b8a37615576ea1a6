import { rmSync } from 'node:fs'

/** Removes the journeys' database and uploads once the server that used them has stopped. */
export default function teardown(): void {
  const dir = process.env.CHENGYU_E2E_DIR
  if (dir) rmSync(dir, { recursive: true, force: true })
}
