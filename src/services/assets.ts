// Where the app's pictures and the server's media are found.
import { settings } from './settings'

/** Pictures the pages name as "/static/..." resolve next to the built app, wherever it is served. */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

/** Picture paths of records are joined to the API base by plain concatenation. */
export function pictureUrl(path: string | null | undefined): string {
  return path ? settings.apiBaseUrl + path : ''
}

/** Episode videos, and covers inside the players, come from the media store. */
export function mediaUrl(path: string | null | undefined): string {
  return path ? settings.mediaBaseUrl + path : ''
}

export const SHARE_LOGO_PATH = '/profile/upload/2024/07/24/logo_20240724155650A001.png'

/** The app's own link card: its name, the download page and the logo. */
export function appShareCard(): { title: string; href: string; imageUrl: string } {
  return { title: '澄屿', href: settings.downloadPageUrl, imageUrl: pictureUrl(SHARE_LOGO_PATH) }
}
