import { actorList, type ActorRecord, type DramaRecord } from '@/services/catalogue'
import { dramaListQuery } from '@/services/home'
import { reported } from '@/services/request'

export type RankingTab = 0 | 1

export const RANKING_TABS: ReadonlyArray<{ tab: RankingTab; label: string }> = [
  { tab: 0, label: '短剧' },
  { tab: 1, label: '演员' },
]

/** Place pictures of the first three places; later places show their number. */
export function placePicture(place: number): string | null {
  return place >= 1 && place <= 3 ? `/static/dark/${place}.png` : null
}

/** Both rankings, sent together; each list is handed over when it arrives, a refused one is left out. */
export function loadRankings(onDramas: (list: DramaRecord[]) => void, onActors: (list: ActorRecord[]) => void): void {
  // A refused list has been shown by the request client; the list on screen stays.
  void reported(dramaListQuery({ videoDeviceType: 3 })).then((reply) => reply && onDramas(reply.data ?? []))
  void reported(actorList()).then((reply) => reply && onActors(reply.data ?? []))
}
