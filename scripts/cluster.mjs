// The service as several machines run it, on this one: PostgreSQL, an S3-compatible object store,
// N instances of the service and nginx in front of them, each part in a folder of its own under
// `dir` and on loopback ports of its own.
//   const cluster = await startCluster({ dir, instances: 2, port: 8080 })
//     → { url, instances: [{ url, port, pid, kill(signal), restart() }], databaseUrl, store, stop() }
//   node scripts/cluster.mjs [--instances N] [--port P] [--dir D]   runs one in the foreground
// Every start begins with an empty database and store (the store keeps its objects in memory
// only); the folder keeps the cluster's secret, its update signing key and the app built with it.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildApp } from './build-app.mjs'
import { startObjectStore } from './objectstore.mjs'
import { startPostgres } from './postgres.mjs'
import { ensurePackages, installDebianPackages } from './setup.mjs'
import { endOf, freePorts, onPath, portIsFree, tied } from './processes.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ROOT_USER = process.getuid?.() === 0
/** What an instance and the balancer answer once they serve. */
const READY_PATH = '/addons/quillmere/index/switch'
const READY_TIMEOUT_MS = 120_000
const STOP_GRACE_MS = 5_000
const BUCKET = 'chengyuzhou'
const DATABASE = 'chengyuzhou'
const MIB = 1024 * 1024

const ended = (child) => child.exitCode !== null || child.signalCode !== null || child.failed

/** nginx from Debian's package, installed when missing; it lives in /usr/sbin, off a user's PATH. */
function ensureNginx() {
  if (onPath('nginx')) return 'nginx'
  if (!existsSync('/usr/sbin/nginx')) installDebianPackages(['nginx'], 'the local cluster')
  return '/usr/sbin/nginx'
}

/**
 * Starts a program of the cluster in a process group of its own (so that a Ctrl-C reaches this
 * process alone, which ends the parts in order), its output appended to `log`. `echo`, when
 * given, hears each line. `exited` settles once it has ended; `output` holds its last lines.
 */
function launch(program, args, { env, log, echo }) {
  const child = spawn(...tied(program, args), { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  const file = createWriteStream(log, { flags: 'a' })
  child.output = ''
  for (const stream of [child.stdout, child.stderr]) {
    let partial = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk) => {
      file.write(chunk)
      child.output = (child.output + chunk).slice(-4000)
      if (!echo) return
      const lines = (partial + chunk).split('\n')
      partial = lines.pop()
      for (const line of lines) echo(line)
    })
  }
  child.exited = endOf(child).then(() => new Promise((resolve) => file.end(resolve)))
  return child
}

/** Ends a program: SIGTERM, then SIGKILL if it is still there after a grace period. */
async function end(child) {
  if (ended(child)) return child.exited
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
  await child.exited
  clearTimeout(timer)
}

/** Waits until `url` answers 200; fails with what the program printed should it end first or be too slow. */
async function answers(url, child, what) {
  const deadline = Date.now() + READY_TIMEOUT_MS
  for (;;) {
    if (ended(child)) {
      throw new Error(`${what} ended (${child.exitCode ?? child.signalCode ?? 'not started'}):\n${child.output}`)
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) })
      await response.arrayBuffer()
      if (response.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      throw new Error(`${what} gave no answer at ${url} within ${READY_TIMEOUT_MS / 1000} s:\n${child.output}`)
    }
    await Promise.race([sleep(100), child.exited])
  }
}

/** A file of the cluster's made once with random content, readable by its owner only. */
function secretFile(path) {
  try {
    writeFileSync(path, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if (error.code !== 'EEXIST') throw error
  }
  return readFileSync(path, 'utf8').trim()
}

/**
 * The process of a PostgreSQL server that an earlier cluster left running on the data in `data`
 * (PostgreSQL is a daemon of pg_ctl's, which outlives a cluster whose process was killed), known
 * by its command line; undefined when there is none, or where /proc does not tell.
 */
function leftOverServer(data) {
  const pidFile = join(data, 'postmaster.pid')
  if (!existsSync(pidFile)) return undefined
  const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0])
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(data) ? pid : undefined
  } catch {
    return undefined
  }
}

/** Starts PostgreSQL in `dir`, ending one an earlier cluster left there, and makes the cluster's database afresh. */
async function startDatabase(dir, port) {
  const data = join(dir, 'pgdata')
  const leftOver = leftOverServer(data)
  if (leftOver) {
    process.kill(leftOver, 'SIGINT') // PostgreSQL's fast shutdown
    const deadline = Date.now() + READY_TIMEOUT_MS
    while (leftOverServer(data)) {
      if (Date.now() > deadline) throw new Error(`PostgreSQL of an earlier cluster (process ${leftOver}) does not end`)
      await sleep(100)
    }
  }
  const server = startPostgres({ dir, port, durable: true })
  try {
    // loaded here, so that the command runs on a fresh machine and installs the packages first
    const { default: pg } = await import('pg')
    const admin = new pg.Client({ connectionString: server.url })
    await admin.connect()
    try {
      await admin.query(`DROP DATABASE IF EXISTS ${DATABASE} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${DATABASE}`)
    } finally {
      await admin.end()
    }
  } catch (error) {
    server.stop()
    throw error
  }
  const url = new URL(server.url)
  url.pathname = `/${DATABASE}`
  return { url: url.toString(), stop: () => server.stop() }
}

/**
 * nginx in front of the instances, in one process (no master and workers), so that the kernel
 * ends all of it with the process that started it. It replaces the client's X-Forwarded-For
 * rather than adding to it: the instances trust 127.0.0.1, as any client of this machine is.
 */
function balancerConf({ dir, port, upstreams, bodyLimit }) {
  const temp = (kind) => `${kind}_temp_path ${join(dir, 'temp', kind)};`
  return `daemon off;
master_process off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;

events {
  worker_connections 1024;
}

http {
  log_format upstream '$remote_addr [$time_local] "$request" $status $body_bytes_sent '
                      'upstream $upstream_addr $upstream_status $request_time s';
  access_log ${join(dir, 'access.log')} upstream;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}

  # an upload at the service's limit, with the multipart form around it; a bigger body is
  # answered as the service answers one
  client_max_body_size ${bodyLimit};
  error_page 413 = @too_large;

  upstream service {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n')}
    keepalive 16;
  }

  server {
    listen 127.0.0.1:${port};

    location / {
      proxy_pass http://service;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;
      # big downloads (lesson videos) pass through as they come, never into a file of nginx's
      proxy_max_temp_file_size 0;
    }

    location @too_large {
      default_type 'application/json; charset=utf-8';
      return 200 '{"code":0,"msg":"请求内容过大","data":null}';
    }
  }
}
`
}

/**
 * Starts the cluster; see the head of this file. `port` is the balancer's (a free one when not
 * given); `env` adds to or overrides the instances' settings; `echo`, when given, hears each line
 * the instances print, with the instance's name.
 */
export async function startCluster({ dir: folder, instances: count = 2, port = 0, env = {}, echo }) {
  if (!Number.isInteger(count) || count < 1) throw new Error(`instances must be a whole number of at least 1`)
  const dir = resolve(folder)
  mkdirSync(dir, { recursive: true })
  // PostgreSQL runs as the user postgres under root, and reaches its folder through this one
  if (ROOT_USER) chmodSync(dir, statSync(dir).mode | 0o011)
  const nginx = ensureNginx()
  if (port && !(await portIsFree(port))) throw new Error(`port ${port} is taken`)

  let next = await freePorts((port ? 0 : 1) + count + 1 + 10)
  const take = (n = 1) => {
    next += n
    return next - n
  }
  const balancerPort = port || take()
  const instancePorts = Array.from({ length: count }, () => take())
  const postgresPort = take()
  const storePort = take(10)
  const url = `http://127.0.0.1:${balancerPort}`

  const parts = [] // what runs, in the order started: { stop() }
  const children = []
  let database
  const killAll = () => {
    for (const child of children) if (!ended(child)) child.kill('SIGKILL')
    try {
      database?.stop()
    } catch {
      // already ended
    }
  }
  process.on('exit', killAll)
  let stopping
  const stop = () =>
    (stopping ??= (async () => {
      const failures = []
      for (const part of [...parts].reverse()) {
        try {
          await part.stop()
        } catch (error) {
          failures.push(error)
        }
      }
      process.off('exit', killAll)
      if (failures.length) throw new AggregateError(failures, `the cluster in ${dir} did not stop cleanly`)
    })())

  try {
    const secret = secretFile(join(dir, 'server-secret'))
    const signingKey = join(dir, 'update-signing.key')
    const appDist = join(dir, 'app')
    buildApp({ outDir: appDist, env: { ...process.env, UPDATE_SIGNING_KEY: signingKey } })

    database = await startDatabase(join(dir, 'postgres'), postgresPort)
    parts.push(database)
    // the instances make the bucket when they first use it
    const store = await startObjectStore({ dir: join(dir, 'objectstore'), port: storePort })
    parts.push(store)

    const settings = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: database.url,
      SERVER_SECRET: secret,
      UPDATE_SIGNING_KEY: signingKey,
      APP_DIST: appDist,
      PUBLIC_ORIGIN: url,
      TRUST_PROXY: '127.0.0.1',
      // TRUST_PROXY makes this no demo by the service's rule, yet it is one
      CARRIER_SANDBOX: '1',
      PAYMENT_SANDBOX: '1',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: store.endpoint,
      S3_REGION: store.region,
      S3_ACCESS_KEY: store.accessKey,
      S3_SECRET_KEY: store.secretKey,
      S3_PATH_STYLE: '1',
      ...env,
    }
    rmSync(join(dir, 'instances'), { recursive: true, force: true })
    const instances = instancePorts.map((instancePort, i) =>
      serviceInstance({ number: i + 1, port: instancePort, dir, settings, echo, children }),
    )
    parts.push({ stop: () => Promise.all(instances.map((instance) => instance.stop())) })
    await Promise.all(instances.map((instance) => instance.start()))

    const balancerDir = join(dir, 'balancer')
    rmSync(balancerDir, { recursive: true, force: true })
    mkdirSync(join(balancerDir, 'temp'), { recursive: true })
    const conf = join(balancerDir, 'nginx.conf')
    const bodyLimit = Number(settings.UPLOAD_MAX_BYTES || 10 * MIB) + MIB
    writeFileSync(conf, balancerConf({ dir: balancerDir, port: balancerPort, upstreams: instancePorts, bodyLimit }))
    const balancer = launch(nginx, ['-p', balancerDir, '-c', conf, '-e', join(balancerDir, 'error.log')], {
      env: process.env,
      log: join(balancerDir, 'nginx.out'),
    })
    children.push(balancer)
    parts.push({ stop: () => end(balancer) })
    await answers(`${url}${READY_PATH}`, balancer, `nginx (${join(balancerDir, 'error.log')})`)

    return {
      url,
      dir,
      instances: instances.map((instance) => instance.handle),
      balancer: { pid: balancer.pid, accessLog: join(balancerDir, 'access.log') },
      databaseUrl: database.url,
      store: {
        endpoint: store.endpoint,
        region: store.region,
        accessKey: store.accessKey,
        secretKey: store.secretKey,
        bucket: BUCKET,
      },
      stop,
    }
  } catch (error) {
    await stop().catch(() => {})
    throw error
  }
}

/** One instance of the service, started (and started again) on its own port with its own DATA_DIR. */
function serviceInstance({ number, port, dir, settings, echo, children }) {
  const name = `instance ${number}`
  const dataDir = join(dir, 'instances', String(number))
  const log = join(dir, 'instances', `${number}.log`)
  const url = `http://127.0.0.1:${port}`
  let child
  let stopping = false

  const start = async () => {
    mkdirSync(dataDir, { recursive: true })
    const env = { ...settings, PORT: String(port), DATA_DIR: dataDir }
    const main = join(root, 'service', 'src', 'main.ts')
    child = launch(process.execPath, ['--import', 'tsx', main], {
      env,
      log,
      echo: echo && ((line) => echo(name, line)),
    })
    children.push(child)
    const started = child
    void started.exited.then(() => {
      if (!stopping && child === started) echo?.(name, `ended (${started.exitCode ?? started.signalCode})`)
    })
    await answers(`${url}${READY_PATH}`, child, `${name} (${log})`)
  }

  const kill = async (signal = 'SIGTERM') => {
    if (!ended(child)) child.kill(signal)
    await child.exited
  }

  return {
    start,
    async stop() {
      stopping = true
      if (child) await end(child)
    },
    handle: {
      url,
      port,
      dataDir,
      log,
      get pid() {
        return child.pid
      },
      kill,
      async restart() {
        stopping = true
        await end(child)
        stopping = false
        await start()
      },
    },
  }
}

/** What ends the command: Ctrl-C, SIGTERM, and the terminal closing. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

/** `node scripts/cluster.mjs`: a cluster in the foreground until one of STOP_SIGNALS. */
async function main() {
  const { values } = parseArgs({
    options: {
      instances: { type: 'string', default: '2' },
      port: { type: 'string', default: '8080' },
      dir: { type: 'string', default: join(root, 'data', 'cluster') },
    },
  })
  const instances = Number(values.instances)
  const port = Number(values.port)
  if (!Number.isInteger(instances) || instances < 1)
    throw new Error(`--instances takes a whole number, got "${values.instances}"`)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--port takes a port, got "${values.port}"`)
  ensurePackages()

  // a signal while the cluster starts ends this process, and with it (on exit) what has started
  const abandon = () => process.exit(130)
  for (const signal of STOP_SIGNALS) process.once(signal, abandon)
  const startedAt = Date.now()
  // paths inside the working folder as relative ones
  const at = (path) => (path.startsWith(process.cwd() + sep) ? relative(process.cwd(), path) : path)
  const cluster = await startCluster({
    dir: values.dir,
    instances,
    port,
    echo: (name, line) => console.log(`[${name}] ${line}`),
  })
  for (const signal of STOP_SIGNALS) process.off(signal, abandon)

  const rows = [
    ['balancer', cluster.url, `nginx, pid ${cluster.balancer.pid}, log ${at(cluster.balancer.accessLog)}`],
    ...cluster.instances.map((instance, i) => [
      `instance ${i + 1}`,
      instance.url,
      `pid ${instance.pid}, data ${at(instance.dataDir)}, log ${at(instance.log)}`,
    ]),
    ['database', cluster.databaseUrl, `PostgreSQL, data ${at(join(cluster.dir, 'postgres'))}`],
    ['store', cluster.store.endpoint, `bucket ${cluster.store.bucket}, data ${at(join(cluster.dir, 'objectstore'))}`],
  ]
  const width = Math.max(...rows.map(([, address]) => address.length))
  console.log(
    `\n澄屿舟 cluster of ${instances} in ${at(cluster.dir)}, up in ${((Date.now() - startedAt) / 1000).toFixed(1)} s:`,
  )
  for (const [what, address, detail] of rows) console.log(`  ${what.padEnd(10)}  ${address.padEnd(width)}  ${detail}`)
  console.log(`Open ${cluster.url} — Ctrl-C stops everything.\n`)

  const shutdown = () => {
    console.log('Stopping the cluster …')
    cluster.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  for (const signal of STOP_SIGNALS) process.once(signal, shutdown)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message)
    process.exit(1)
  })
}
