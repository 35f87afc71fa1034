// Global setup of the PostgreSQL test run: one throwaway cluster for the whole run, stopped and removed at
// its end. The test servers make their own databases on it (SHOP_TEST_PG_URL).
import { startTestCluster } from '../src/testPg.js'

export default async function setup(): Promise<() => void> {
  const cluster = await startTestCluster()
  process.env.SHOP_TEST_PG_URL = cluster.url
  return () => cluster.stop()
}
