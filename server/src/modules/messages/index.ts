import type { ServerModule } from '../module.ts'
import { messageMigrations } from './migrations.ts'
import { messageRoutes } from './routes.ts'

/**
 * The message centre: what concerns an account (a review of its certification, an answer to its
 * question, moderation of its records, a change of its role, a policy newly matched to it). Each
 * cause writes its message with `raise` in its own transaction; the table is the outbox a push
 * sender would read.
 */
export const messages: ServerModule = {
  name: 'messages',
  dependsOn: ['accounts'],
  routes: messageRoutes,
  migrations: messageMigrations,
}
