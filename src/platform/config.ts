// What the platform needs to know of the build, handed to it at start-up: it reads no settings of its own.
export interface PlatformConfig {
  /** Payment providers the device offers. */
  paymentProviders: readonly string[]
  /** Share services the device offers. */
  shareServices: readonly string[]
}

let config: PlatformConfig = { paymentProviders: [], shareServices: [] }

export function configurePlatform(next: Partial<PlatformConfig>): void {
  config = { ...config, ...next }
}

export function platformConfig(): PlatformConfig {
  return config
}
