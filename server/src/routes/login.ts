import { createHash } from 'node:crypto'
import type { RouteArea, ServerContext } from '../context.js'
import { Refusal, ok } from '../envelope.js'
import { memberCoupons } from '../db/coupons.js'
import { memberLevels } from '../db/sellers.js'
import { upsertMember, type MemberRecord } from '../db/users.js'
import { pick, type Texts } from '../localize.js'
import { params, type Locale } from '../params.js'
import { M } from '../messages.js'
import { isRecord } from '../../../src/models/record.js'

/** What an outside sign-in provider tells about the person behind an authorisation code. */
export interface OutsideIdentity {
  openId: string
  nickName: string
  avatarUrl: string
}

/** An outside sign-in provider: turns the app's authorisation code (and raw profile) into an identity. */
export interface SignInProvider {
  exchange(code: string, rawData: string): Promise<OutsideIdentity>
}

export const CODE_PROVIDER_UNAVAILABLE = 503
export const CODE_PROVIDER_REFUSED = 1

function profileField(profile: Record<string, unknown>, key: string): string {
  const v = profile[key]
  return typeof v === 'string' ? v.slice(0, 500) : ''
}

/**
 * For development only: accepts any code and takes the nickname and picture from the raw profile.
 * The same code always gives the same member.
 */
export const devProvider: SignInProvider = {
  async exchange(code, rawData) {
    let profile: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(rawData)
      if (isRecord(parsed)) profile = parsed
    } catch {
      // A profile that is not JSON just leaves the member without a nickname.
    }
    return {
      openId: 'dev-' + createHash('sha256').update(code, 'utf8').digest('hex').slice(0, 24),
      nickName: profileField(profile, 'nickName') || 'WeChat user',
      avatarUrl: profileField(profile, 'avatarUrl'),
    }
  },
}

/** The provider this server uses; none unless the development provider is switched on. */
export function providerFor(ctx: ServerContext): SignInProvider | null {
  return ctx.settings.wxDevProvider ? devProvider : null
}

/** The member level a growth value falls in, named in `locale`. */
async function levelName(ctx: ServerContext, tenant: string, growth: number, locale: Locale): Promise<string> {
  const levels = (await memberLevels(ctx.db, tenant)) as { Name?: Texts; InitValue?: number; EndValue?: number }[]
  const level = levels.find((l) => growth >= Number(l.InitValue ?? 0) && growth < Number(l.EndValue ?? Infinity)) ?? levels[0]
  return level ? pick(level.Name, locale) : ''
}

const area: RouteArea = (app, ctx) => {
  app.get('/Login/WxGetCode', async (request) => {
    const provider = providerFor(ctx)
    if (!provider) throw new Refusal(CODE_PROVIDER_UNAVAILABLE, M.wxUnavailable)
    const q = params(request.query)
    const code = q.text('json_code', { required: true, max: 512 })
    const rawData = q.text('rawData', { max: 8192 }) ?? ''
    const locale = q.locale()
    q.done()
    let who: OutsideIdentity
    try {
      who = await provider.exchange(code!, rawData)
    } catch {
      throw new Refusal(CODE_PROVIDER_REFUSED, M.wxFailed)
    }
    const tenant = request.tenant
    const m = await upsertMember(ctx.db, tenant, { openId: who.openId, nickName: who.nickName, avatar: who.avatarUrl, levelName: '' })
    const info: MemberRecord = { ...m, VipLevelName: m.VipLevelName || (await levelName(ctx, tenant, m.Growth, locale)) }
    return ok({ Info: info, Coupones: await memberCoupons(ctx.db, tenant, info.Open_id, locale) })
  })
}
export default area
