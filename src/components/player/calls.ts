import { isTransportFailure } from '@/services/request'

/** Whether a rejection is one the request client has already shown: a lost connection or a refused envelope. */
export function isReportedFailure(err: unknown): boolean {
  return isTransportFailure(err) || (typeof err === 'object' && err !== null && !(err instanceof Error))
}

/** Resolves with null for a failure already shown; any other error is a fault and goes on. */
export async function reported<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call
  } catch (err) {
    if (isReportedFailure(err)) return null
    throw err
  }
}
