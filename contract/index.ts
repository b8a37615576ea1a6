// The records and replies of the server contract as TypeBox schemas: the reference server declares them,
// the client reads their static types. The forms are tolerant where the contract allows either, since
// operators run backends of their own: a number may come as its decimal text, optional texts as null.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** A number or its decimal text ("4"). */
export const Numeric = Type.Union([Type.Number(), Type.String()])
/** A text a backend may leave out or send as null. */
const OptText = Type.Optional(Type.Union([Type.String(), Type.Null()]))
const OptNumeric = Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()]))

export const ResponseEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Optional(Numeric),
    msg: Type.Optional(Type.String()),
    data,
    status: Type.Optional(Numeric),
    error: Type.Optional(Type.String()),
  })
export type ResponseEnvelope<T = unknown> = Omit<Static<ReturnType<typeof ResponseEnvelope<TSchema>>>, 'data'> & {
  data: T
}

export const PageData = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Numeric })
export interface PageData<T> {
  rows: T[]
  total: number | string
}

export const UserRecord = Type.Object({
  userId: Type.Number(),
  userName: Type.String(),
  nickName: OptText,
  avatar: OptText,
  phonenumber: OptText,
  /** 0 ordinary, 1 or 2 member; computed: 0 once `vipDueTime` has passed. */
  isVIP: Type.Number(),
  vipDueTime: OptText,
  svipTime: OptText,
  /** "******" when set, "" when not: never the secret. */
  payPassword: OptText,
  /** 1 only on the day of the sign-in. */
  sign: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  mInviteCode: OptText,
  inviteCode: OptText,
  createTime: OptText,
})
export type UserRecord = Static<typeof UserRecord>

export const ActorRecord = Type.Object({
  actorsId: Numeric,
  actorsName: Type.String(),
  avatar: OptText,
  videoName: OptText,
  playName: OptText,
})
export type ActorRecord = Static<typeof ActorRecord>

export const DramaRecord = Type.Object({
  videoId: Numeric,
  videoName: Type.String(),
  videoCover: OptText,
  videoInfo: OptText,
  videoType: OptNumeric,
  videoClassify: OptNumeric,
  typeLabel: OptText,
  classifyLabel: OptText,
  itemTotal: OptNumeric,
  videoLookNumber: OptNumeric,
  videoLookNumberStr: OptText,
  /** Yuan. */
  videoMoney: OptNumeric,
  status: OptNumeric,
  videoPlay: OptNumeric,
  createTime: OptText,
  updateTime: OptText,
  actorsList: Type.Optional(Type.Union([Type.Array(ActorRecord), Type.Null()])),
})
export type DramaRecord = Static<typeof DramaRecord>

export const EpisodeRecord = Type.Object({
  videoItemId: Numeric,
  videoId: Numeric,
  /** The episode number, "1", "2", … */
  videoItemName: Numeric,
  videoItemPath: Type.String(),
})
export type EpisodeRecord = Static<typeof EpisodeRecord>

export const DictEntry = Type.Object({ dictValue: Numeric, dictLabel: Type.String(), dictSort: OptNumeric })
export type DictEntry = Static<typeof DictEntry>

export const PictureRecord = Type.Object({ imgPath: Type.String(), remark: OptText })
export type PictureRecord = Static<typeof PictureRecord>

export const PrizeRecord = Type.Object({
  priId: Numeric,
  priName: Type.String(),
  priImage: OptText,
  /** "thanks" marks the sector that wins nothing. */
  priMessage: OptText,
  priNumber: OptNumeric,
  priMaxNumber: OptNumeric,
})
export type PrizeRecord = Static<typeof PrizeRecord>

export const HarvestRecord = Type.Object({
  harId: Numeric,
  harName: OptText,
  harPhone: OptText,
  harAddress: OptText,
  priName: Type.String(),
  priId: Numeric,
  createTime: OptText,
})
export type HarvestRecord = Static<typeof HarvestRecord>

export const NoticeRecord = Type.Object({
  noticeId: Numeric,
  noticeTitle: Type.String(),
  noticeContent: OptText,
  courseVideoPath: OptText,
  courseVideoImgPath: OptText,
  createTime: OptText,
})
export type NoticeRecord = Static<typeof NoticeRecord>

export const CourseRecord = Type.Object({
  courseId: Numeric,
  courseTitle: Type.String(),
  createTime: OptText,
  courseContent: OptText,
  coursePath: OptText,
  courseImgPath: OptText,
})
export type CourseRecord = Static<typeof CourseRecord>

export const OrderEntry = Type.Object({
  orderId: Numeric,
  orderNo: Type.String(),
  orderName: OptText,
  orderType: Numeric,
  /** Yuan. */
  orderMoney: OptNumeric,
  orderCreateUser: Numeric,
  orderCreateTime: OptText,
  orderPayTime: OptText,
  videoId: OptNumeric,
  videoName: OptText,
  phonenumber: OptText,
})
export type OrderEntry = Static<typeof OrderEntry>

/** The reply of a new order: the checkout address is also in `msg`. */
export const OrderReply = Type.Object({
  orderId: Numeric,
  orderNo: Type.String(),
  orderMoney: Numeric,
  orderName: Type.String(),
  payUrl: Type.String(),
  qr_code: Type.Optional(Type.String()),
})
export type OrderReply = Static<typeof OrderReply>
