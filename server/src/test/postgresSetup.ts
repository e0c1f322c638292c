// Global setup of the PostgreSQL run: one throwaway cluster (or TEST_POSTGRES_URL's), with a
// migrated template that every test app's database is copied from.
import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { openPostgres } from '../db/connect'
import { migrate } from '../db/migrate'
import { databaseUrl, startPostgresCluster, type PostgresCluster } from './postgresCluster'

export const TEMPLATE = 'tovalin_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  let cluster: PostgresCluster | null = null
  let url = process.env.TEST_POSTGRES_URL
  if (!url) {
    cluster = await startPostgresCluster()
    url = cluster.url
  }
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`drop database if exists ${TEMPLATE}`)
  await admin.query(`create database ${TEMPLATE}`)
  await admin.end()
  const db = openPostgres(databaseUrl(url, TEMPLATE))
  await migrate(db)
  await db.close()
  project.provide('postgresUrl', url)
  return () => cluster?.stop()
}
