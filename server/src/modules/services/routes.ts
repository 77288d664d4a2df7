import type { FastifyPluginAsync } from 'fastify'
import { serviceRoutes as routes } from '@tavrin/contract'
import { getById } from '../../http/routes.ts'
import type { ModuleOptions } from '../module.ts'
import { findServiceInstitution, findServiceProduct } from './queries.ts'

const tags = ['services']

export const serviceRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db }) => {
  getById(app, routes.productGet, tags, (id) => findServiceProduct(db, id))
  getById(app, routes.institutionGet, tags, (id) => findServiceInstitution(db, id))
}
