// The start-up call: the version the operator announces.
import { api, type ApiClient } from './request'

interface VersionReply {
  verVersion?: string | number | null
}

export function appVersion(client: ApiClient = api) {
  return client.request<VersionReply>('/api/app/version', 'get')
}
