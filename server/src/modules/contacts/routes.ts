/*
 * Registers the reads by identifier of a contact person and of a company, each passing its query
 * to the shared `getById` helper.
 */
import type { FastifyPluginAsync } from 'fastify'
import { talentRoutes as routes } from '@tavrin/contract'
import { getById } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findBusiness, findContact } from './queries.ts'

const tags = ['contacts']

export const contactRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  // The contact travels in the envelope's `contact`; `data` stays null.
  getById(app, routes.contactGet, tags, (id) => findContact(db, id), 'contact')
  // No envelope field is named here, unlike for the contact.
  getById(app, routes.businessGet, tags, (id) => findBusiness(db, id))
}
