// The records and replies of the server contract as TypeBox schemas: the reference server declares them,
// the client reads their static types. The forms are tolerant where the contract allows either, since
// operators run backends of their own: a number may come as its decimal text, optional texts as null.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { INVITE_CODE_MAX } from './patterns.js'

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

/** A row of the drama history: the drama, the episode last entered, and whether it is followed (`status` 1). */
export const HistoryRecord = Type.Object({
  ...DramaRecord.properties,
  lookItemNumber: OptNumeric,
  videoItemId: OptNumeric,
})
export type HistoryRecord = Static<typeof HistoryRecord>

export const VersionInfo = Type.Object({ verVersion: Type.String(), verCode: OptText, verUrl: OptText })
export type VersionInfo = Static<typeof VersionInfo>

export const FollowState = Type.Object({ status: Numeric })
export const CodeTicket = Type.Object({ uuid: Type.String() })
export const LoginToken = Type.Object({ token: Type.String() })
export const AvatarUpload = Type.Object({ avatar: Type.String() })

export const PayTypeRecord = Type.Object({ meetType: Numeric, payType: Numeric, label: OptText })
export type PayTypeRecord = Static<typeof PayTypeRecord>

export const Balance = Type.Object({ payMoney: Numeric })

export const IncomeEntry = Type.Object({
  detId: Numeric,
  typeName: OptText,
  /** Yuan. */
  detMoney: OptNumeric,
  detCreateTime: OptText,
  detIncomeType: OptNumeric,
  detType: OptNumeric,
})
export type IncomeEntry = Static<typeof IncomeEntry>

/** Never null: each field is "" when no address is saved. */
export const ShippingAddress = Type.Object({ addName: Type.String(), addPhone: Type.String(), address: Type.String() })
export type ShippingAddress = Static<typeof ShippingAddress>

export const InviteShare = Type.Object({ inviteQr: Type.String(), shareInviteQr: Type.String(), inviteUrl: OptText })
export type InviteShare = Static<typeof InviteShare>

export const InviteeCount = Type.Object({ paynumber: Numeric })

/** An invitee; `isVIP` is the level code 1 ordinary user, 2 member. */
export const InviteeRecord = Type.Object({
  userId: Numeric,
  nickName: OptText,
  phonenumber: OptText,
  isVIP: Numeric,
  createTime: OptText,
})
export type InviteeRecord = Static<typeof InviteeRecord>

/** A gift given or received: the other party's name and number. */
export const GiftRecord = Type.Object({
  userName: OptText,
  phonenumber: OptText,
  meCreateTime: OptText,
  meStopTime: OptText,
})
export type GiftRecord = Static<typeof GiftRecord>

export const GiftList = Type.Object({ num: Numeric, reclist: Type.Array(GiftRecord), giflist: Type.Array(GiftRecord) })
export type GiftList = Static<typeof GiftList>

export const GiftReply = Type.Object({ meStopTime: Type.String() })

export const NoticeList = Type.Object({ text: Type.Array(NoticeRecord) })

/** The sample feed, outside the envelope: `{ code, msg, result: { list } }`. */
export const MiniVideoFeed = Type.Object({
  code: Numeric,
  msg: Type.Optional(Type.String()),
  result: Type.Object({ list: Type.Array(Type.Object({ playurl: Type.String(), title: Type.String() })) }),
})
export type MiniVideoFeed = Static<typeof MiniVideoFeed>

// Request bodies the client sends and the server's routes declare. The lengths are the server's limits.
const Text = (maxLength: number) => Type.String({ maxLength })

export const PasswordLogin = Type.Object({ username: Text(40), password: Text(64) })
export type PasswordLogin = Static<typeof PasswordLogin>

export const CodeLogin = Type.Object({ phoneNum: Text(20), code: Text(12), uuid: Text(64) })
export type CodeLogin = Static<typeof CodeLogin>

export const RegisterBody = Type.Object({
  userName: Text(40),
  password: Text(64),
  againPassword: Text(64),
  phonenumber: Text(20),
  code: Text(12),
  uuid: Text(64),
  inviteCode: Text(INVITE_CODE_MAX),
})
export type RegisterBody = Static<typeof RegisterBody>

export const ForgotBody = Type.Object({
  phoneNum: Text(20),
  code: Text(12),
  uuid: Text(64),
  password: Text(64),
  againPassword: Text(64),
})
export type ForgotBody = Static<typeof ForgotBody>
