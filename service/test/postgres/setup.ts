// Each test file of the PostgreSQL run makes its databases on the run's server.
import { inject } from 'vitest'

process.env.TEST_POSTGRES_URL = inject('postgresUrl')
