/*
 * Registers the routes through which a signed-in account files a certification application and
 * reads its review photos back. Each kind of application gets the same POST handler, differing
 * only in its contract route and in the check that turns the body into an application or a
 * high-tech supplement. A supplement is stored at once, while an application first has its
 * catalogues resolved and its photos checked and made private. The GET route then serves those
 * photos to their applicant or an administrator.
 */
import { sendObject } from '../../storage/serve.ts'
import type { FastifyPluginAsync, FastifySchema } from 'fastify'
import {
  certificationMaterialRoute,
  certificationRoutes as routes,
  Codes,
  type CertificationRoute,
} from '@tavrin/contract'
import { Role } from '@tavrin/contract/roles'
import { requireLogin, requireUser } from '../../auth/plugin.ts'
import { forbidden, HttpFailure, ok, refused } from '../../http/envelope.ts'
import { exactly } from '../../http/exact-schema.ts'
import { makePrivate, privateFile } from '../uploads/queries.ts'
import type { ModuleOptions } from '../module.ts'
import {
  checkDepartment,
  checkEnterprise,
  checkFinancialInstitution,
  checkPhotos,
  checkSchool,
  checkServiceInstitution,
  resolveCatalogues,
} from './check.ts'
import {
  isMaterialOf,
  saveApplication,
  supplementApplication,
  SupplementRefused,
  type Application,
  type Supplement,
} from './queries.ts'
import { writeLimit } from '../limits/limits.ts'

const tags = ['certification']

const notFound = () => new HttpFailure(404, '请求的地址不存在', Codes.notFound)

export const certificationRoutes: FastifyPluginAsync<ModuleOptions> = async (app, { db, storage }) => {
  // Typing the body as `never` lets each check declare its own body type. The compiler therefore
  // does not tie a check to its route, and the pairs passed below must be matched by hand.
  function save<R extends CertificationRoute>(
    route: R,
    check: (body: never) => Application | { highTech: Supplement },
  ) {
    const schema: FastifySchema = { summary: route.summary, tags, body: route.body, response: { 200: route.response } }
    app.post(
      route.url,
      { schema, validatorCompiler: exactly, preHandler: [requireLogin, writeLimit('certify')] },
      async (request) => {
        const { uid, type } = requireUser(request)
        // An approval would set the role of the kind: an administrator would lose its own.
        if (type === Role.administrator) throw forbidden('管理员账号无需认证')
        const checked = check(request.body as never)
        if ('highTech' in checked) {
          // The high-tech enterprise record only adds to a waiting enterprise application.
          try {
            await supplementApplication(db, uid, checked.highTech)
          } catch (e) {
            if (e instanceof SupplementRefused) throw refused(409, e.message)
            throw e
          }
          return ok(null)
        }
        const application = checked
        await resolveCatalogues(db, application)
        // A throw here or in the step above ends the request while the photos are still untouched
        // and nothing is saved.
        await checkPhotos(db, uid, application)
        // Review material leaves the public file path before the application names it.
        for (const url of application.examineImage) await makePrivate(db, url, storage)
        await saveApplication(db, uid, application)
        return ok(null)
      },
    )
  }

  save(routes.business, checkEnterprise)
  save(routes.financialInstitution, checkFinancialInstitution)
  save(routes.department, checkDepartment)
  save(routes.school, checkSchool)
  save(routes.serviceInstitution, checkServiceInstitution)

  app.get(
    certificationMaterialRoute.url,
    {
      schema: { summary: certificationMaterialRoute.summary, tags, params: certificationMaterialRoute.params },
      preHandler: requireLogin,
    },
    async (request, reply) => {
      const { uid, type } = requireUser(request)
      const { name } = request.params as { name: string }
      // Exactly 32 lowercase hex digits, a dot and three or four lowercase letters: ".jpeg"
      // passes, ".JPG" and any name with a slash get the 404 before a query runs.
      if (!/^[0-9a-f]{32}\.[a-z]{3,4}$/.test(name)) throw notFound()
      const url = `/files/u/${name}`
      const file = await privateFile(db, url)
      if (!file) throw notFound()
      // Somebody else's material answers as if it did not exist.
      if (type !== Role.administrator && !(file.upload.uploaderId === uid && (await isMaterialOf(db, uid, url)))) {
        throw notFound()
      }
      const how = {
        contentType: file.mimeType,
        cacheControl: 'private, no-store',
        download: file.download,
        headers: { 'X-Content-Type-Options': 'nosniff' },
      }
      // The second key is tried only when the first sends nothing; the 404 needs both to fail.
      const sent =
        (await sendObject(request, reply, storage, file.key, how)) ||
        (await sendObject(request, reply, storage, file.unmovedKey, how))
      if (!sent) throw notFound()
      // Returning the reply tells Fastify that this async handler has answered through it, so no
      // other payload is sent.
      return reply
    },
  )
}
