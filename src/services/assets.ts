/** Pictures the pages name as "/static/..." resolve next to the built app, wherever it is served. */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}
