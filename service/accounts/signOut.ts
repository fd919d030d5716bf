import type { ServiceContext } from '../context.ts'

/**
 * The total sign-out: the session of the token ends (it answers 403 from now on) and the
 * remember token this device presented is revoked, so a reload cannot sign back in.
 * Unknown or absent tokens are fine: signing out twice is not an error.
 */
export async function endSession(ctx: ServiceContext, sessionToken: unknown, rememberToken: string | undefined): Promise<void> {
  const session = await ctx.sessions.find(sessionToken)
  if (session) await ctx.sessions.close(session.id)
  await ctx.remember.revoke(rememberToken)
}
