import type { Repositories } from '../db/repositories/index.js'
import type { VideoRow } from '../db/repositories/catalogue.js'
import { fail } from './http.js'

interface ActorInDrama {
  actorsId: number
  actorsName: string
  avatar: string
  playName: string
}

/** "次观看" text of a view count: plain below ten thousand, then 万 and 亿 with one decimal. */
export function formatLookNumber(n: number): string {
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}亿`
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}万`
  return String(n)
}

/** Reads dramas as the client's drama record, with their cast. */
export function createDramaReader(repos: Repositories) {
  // The cast never changes while the service runs; view counts do, so only the cast is kept.
  let castByVideo: Promise<Map<number, ActorInDrama[]>> | undefined
  const loadCast = async () => {
    const byVideo = new Map<number, ActorInDrama[]>()
    for (const r of await repos.catalogue.cast()) {
      const list = byVideo.get(r.video_id) ?? []
      list.push({ actorsId: r.actors_id, actorsName: r.actors_name, avatar: r.avatar, playName: r.play_name })
      byVideo.set(r.video_id, list)
    }
    return byVideo
  }
  // A failed load is not kept: the next reply asks again instead of failing for the life of the process.
  const cast = () =>
    (castByVideo ??= loadCast().catch((err: unknown) => {
      castByVideo = undefined
      throw err
    }))

  const toDrama = async (v: VideoRow) => ({
    videoId: v.video_id,
    videoName: v.video_name,
    videoCover: v.video_cover,
    videoInfo: v.video_info,
    videoType: v.video_type,
    videoClassify: v.video_classify,
    typeLabel: v.type_label ?? '',
    classifyLabel: v.classify_label ?? '',
    itemTotal: v.item_total,
    videoLookNumber: v.video_look_number,
    videoLookNumberStr: formatLookNumber(v.video_look_number),
    videoMoney: v.video_money,
    status: v.status,
    videoPlay: v.video_play,
    createTime: v.create_time,
    updateTime: v.update_time,
    actorsList: (await cast()).get(v.video_id) ?? [],
  })

  return {
    toDrama,
    async require(id: number): Promise<VideoRow> {
      const v = await repos.catalogue.drama(id)
      if (!v) fail(404, '短剧不存在')
      return v
    },
  }
}

export type DramaReader = ReturnType<typeof createDramaReader>
