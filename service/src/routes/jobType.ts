/*
 * Serves one list of job types at two addresses through a shared function, which reads the
 * repository on every request and gives type_name under both typeName and name.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { jobTypeIconUrl } from '../pictures'

const jobTypeRoutes: FastifyPluginAsync = async (app) => {
  const list = async () =>
    ok(
      (await app.repos.jobTypes.list()).map((row) => ({
        id: row.id,
        typeName: row.type_name,
        name: row.type_name,
        icon: jobTypeIconUrl(row.id),
      })),
    )

  // Registration asks before any sign-in; the profile pickers ask signed in.
  app.get('/open/user-info/technicianProfession', async () => list())
  app.get('/job-type', async () => list())
}

export default jobTypeRoutes
