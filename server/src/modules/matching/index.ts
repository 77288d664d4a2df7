import type { ServerModule } from '../module.ts'
import { matchingApiRoutes } from './routes.ts'

/**
 * Policies matched to a certified enterprise ("为你匹配"): the enterprise's profile (its approved
 * certification and its latest self-assessment) against the conditions the policies module keeps,
 * ranked by the conditions that hold; and the job that tells the enterprises a newly published
 * policy matches, one message each, after the policy's commit.
 */
export const matching: ServerModule = {
  name: 'matching',
  dependsOn: ['policies', 'certification', 'advisor', 'messages'],
  routes: matchingApiRoutes,
}
