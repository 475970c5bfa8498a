/*
 * Reads and saves a user's reminder setting together with the push subscriptions of their devices.
 * Reading fills in defaults and adds the server's public key; saving checks the request first,
 * then changes the setting and the subscriptions in one transaction.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { bad } from '../envelope'
import { addSubscription, deviceCount, dropSubscriptions, reminderOf, saveReminder } from '../repositories/reminders'
import { DEFAULT_TIME_ZONE } from '../exports/times'
import { register, signInHook } from '../operations'
import { zoneOf } from './monthExport'

const ops = contract.reminder
export const DEFAULT_REMINDER_TIME = '21:00'

export function reminderRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx
    app.addHook('onRequest', signInHook(ctx.tokens))

    register(app, ops.getReminder, async (req) => {
      const [row, devices] = await Promise.all([reminderOf(db, req.userId), deviceCount(db, req.userId)])
      // A user with no stored row gets a disabled reminder at the default time and zone.
      return {
        enabled: row?.enabled === 1,
        time: row?.time ?? DEFAULT_REMINDER_TIME,
        timeZone: row?.time_zone ?? DEFAULT_TIME_ZONE,
        publicKey: ctx.push.publicKey,
        devices,
      }
    })

    register(app, ops.saveReminder, async (req) => {
      const { enabled, time, subscription } = req.body
      const timeZone = zoneOf(req.body.timeZone)
      // Checked before the transaction opens, so an endpoint that is refused leaves the stored
      // setting untouched.
      if (subscription && !ctx.push.isAllowed(subscription.endpoint)) throw bad('这个浏览器的推送服务不受支持')
      const now = ctx.now()
      // Both writes commit or roll back together, so a disabled reminder can't be left with its
      // devices. A subscription sent along with enabled false is not stored.
      await db.transaction().execute(async (trx) => {
        await saveReminder(trx, req.userId, { enabled, time, timeZone }, now)
        // Off forgets every device: nothing is kept that no reminder uses.
        if (!enabled) await dropSubscriptions(trx, req.userId)
        else if (subscription) await addSubscription(trx, req.userId, { endpoint: subscription.endpoint, ...subscription.keys }, now)
      })
      return null
    })
  }
}
