// Each test file of the PostgreSQL run makes its databases on the run's server, and its test
// servers' buckets on the run's object store.
import { inject } from 'vitest'

process.env.TEST_POSTGRES_URL = inject('postgresUrl')
const store = inject('objectStore')
process.env.TEST_S3_ENDPOINT = store.endpoint
process.env.TEST_S3_REGION = store.region
process.env.TEST_S3_ACCESS_KEY = store.accessKey
process.env.TEST_S3_SECRET_KEY = store.secretKey
