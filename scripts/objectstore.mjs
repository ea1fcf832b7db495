// An S3-compatible object store of the project's own, for the tests and the local cluster: Ceph's
// RADOS gateway on a one-node cluster (one mon, one OSD keeping objects in memory) in a folder of
// its own, listening on 127.0.0.1 only. Debian's `radosgw ceph-mon ceph-osd`, installed when missing.
//   const store = await startObjectStore({ dir, port })   → { endpoint, region, accessKey, secretKey, stop() }
// Besides `port` (S3), the cluster takes the ports port+1 … port+9 for its daemons.
import { execFile, spawn } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { promisify } from 'node:util'
import { installDebianPackages } from './setup.mjs'
import { endOf, onPath, tied } from './processes.mjs'

const PACKAGES = ['radosgw', 'ceph-mon', 'ceph-osd']
const PROGRAMS = ['radosgw', 'radosgw-admin', 'ceph-mon', 'ceph-osd', 'ceph', 'monmaptool']
const READY_TIMEOUT_MS = 60_000
const STOP_GRACE_MS = 3_000

const ended = (child) => child.exitCode !== null || child.signalCode !== null || child.failed

/** Ceph's programs for the object store, from Debian's packages when missing. */
export function ensureObjectStore() {
  if (PROGRAMS.every(onPath)) return
  installDebianPackages(PACKAGES, 'the object store')
  const missing = PROGRAMS.filter((p) => !onPath(p))
  if (missing.length) {
    console.error(`${PACKAGES.join(' ')} were installed but ${missing.join(' ')} are not on PATH`)
    process.exit(1)
  }
}

const monAddress = (port) => `[v2:127.0.0.1:${port + 1}]`

/**
 * The cluster's configuration: no authentication between the daemons (msgr2 in crc mode, as
 * secure mode needs it), every path inside `dir`, every address on loopback, and pools of one copy.
 */
function cephConf({ dir, port, fsid }) {
  return `[global]
fsid = ${fsid}
mon host = ${monAddress(port)}
mon initial members = a
public addr = 127.0.0.1
cluster addr = 127.0.0.1
ms bind msgr1 = false
ms bind ipv6 = false
ms bind port min = ${port + 2}
ms bind port max = ${port + 9}
ms bind retry count = 1
auth cluster required = none
auth service required = none
auth client required = none
auth allow insecure global id reclaim = true
ms cluster mode = crc
ms service mode = crc
ms client mode = crc
ms mon cluster mode = crc
ms mon service mode = crc
ms mon client mode = crc
keyring = ${dir}/keyring
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
pid file = ${dir}/run/$name.pid
log file = ${dir}/log/$name.log
log to stderr = false
err to stderr = true
log to syslog = false
crash dir = ${dir}/crash
mon cluster log to file = false
mon data = ${dir}/mon
osd data = ${dir}/osd
rgw data = ${dir}/rgw
paxos propose interval = 0.1
mon data avail warn = 1
mon data avail crit = 1
mon allow pool delete = true
mon allow pool size one = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
osd objectstore = memstore
memstore device bytes = 4294967296
osd op num shards = 1
osd op num threads per shard = 2

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${port} tcp_nodelay=1
rgw thread pool size = 32
rgw enable usage log = false
`
}

/** Runs a Ceph command line program to its end; throws with its output when it fails. */
async function run(program, args, signal = undefined) {
  try {
    const options = { encoding: 'utf8', timeout: READY_TIMEOUT_MS, signal }
    return (await promisify(execFile)(...tied(program, args), options)).stdout
  } catch (error) {
    throw new Error(`${program} ${args.join(' ')} failed:\n${error.stdout ?? ''}${error.stderr ?? error.message}`, {
      cause: error,
    })
  }
}

/** The last lines of a daemon's log, leaving out the database's statistics. */
function tail(file, lines) {
  if (!existsSync(file)) return `${file}: none`
  const entries = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => /^\d{4}-\d\d-\d\dT/.test(line) && !line.includes(' rocksdb: '))
  return `${file}:\n${entries.slice(-lines).join('\n')}`
}

/**
 * Starts a throwaway store in `dir` (made when absent; what a previous start left there is
 * cleared, as the objects were kept in memory only) with S3 on 127.0.0.1:`port`, and a user of
 * random keys. Answers once the gateway answers HTTP; stop() ends the daemons and waits for them.
 * The daemons also end when this process does.
 */
export async function startObjectStore({ dir: folder, port }) {
  ensureObjectStore()
  const dir = resolve(folder) // the daemons change to / as they start
  for (const sub of ['mon', 'osd', 'rgw', 'run', 'log', 'crash']) {
    rmSync(join(dir, sub), { recursive: true, force: true })
    mkdirSync(join(dir, sub), { recursive: true })
  }
  const conf = join(dir, 'ceph.conf')
  const fsid = randomUUID()
  writeFileSync(conf, cephConf({ dir, port, fsid }))
  writeFileSync(join(dir, 'keyring'), '')
  const c = ['--conf', conf]

  const children = []
  const commands = new AbortController()
  let stopping = false
  let reportDeath
  const died = new Promise((_, reject) => (reportDeath = reject))
  died.catch(() => {})
  const killAll = () => {
    for (const child of children) if (!ended(child)) child.kill('SIGKILL')
  }
  process.on('exit', killAll)

  /** An error saying what failed, with what the daemon at fault (`first`) printed, and the logs' last lines. */
  const logs = { 'ceph-mon': 'mon.a', 'ceph-osd': 'osd.0', radosgw: 'client.rgw' }
  const failure = (what, first = 'ceph-mon', cause = undefined) => {
    const order = [first, ...Object.keys(logs).filter((p) => p !== first)]
    const printed = children.find((ch) => ch.program === first)?.output.trim()
    const parts = printed ? [`${first} printed:\n${printed}`] : []
    parts.push(...order.map((p, i) => tail(join(dir, 'log', `${logs[p]}.log`), i === 0 ? 30 : 10)))
    return Object.assign(new Error(`object store in ${dir}: ${what}\n${parts.join('\n\n')}`, { cause }), {
      withLogs: true,
    })
  }

  /** A daemon in the foreground, as a child of this process. */
  const daemon = (program, args) => {
    const child = spawn(...tied(program, ['-f', ...c, ...args]), { stdio: ['ignore', 'ignore', 'pipe'] })
    child.program = program
    child.output = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk) => (child.output = (child.output + chunk).replace(/\n+/g, '\n').slice(-4000)))
    child.exited = endOf(child)
    child.exited.then(() => {
      const how = child.exitCode ?? child.signalCode ?? 'not started'
      if (!stopping) reportDeath(failure(`${program} exited (${how})`, program))
    })
    children.push(child)
  }

  /** A command line program's output, or the failure of a daemon that died while it ran. */
  const step = (program, args) => Promise.race([run(program, [...c, ...args], commands.signal), died])

  const stop = async () => {
    stopping = true
    commands.abort()
    for (const child of [...children].reverse()) {
      if (ended(child)) continue
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
      await child.exited
      clearTimeout(timer)
    }
    process.off('exit', killAll)
  }

  try {
    const monmap = join(dir, 'run', 'monmap')
    await run('monmaptool', ['--create', '--clobber', '--fsid', fsid, '--addv', 'a', monAddress(port), monmap])
    await step('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', monmap])
    daemon('ceph-mon', ['-i', 'a'])

    const uuid = randomUUID()
    const id = (await step('ceph', ['--connect-timeout', '30', 'osd', 'new', uuid])).trim()
    await step('ceph-osd', ['--mkfs', '-i', id, '--osd-uuid', uuid])
    daemon('ceph-osd', ['-i', id])

    // Before the gateway starts, so that the two don't both make the default zone at once.
    const accessKey = randomBytes(10).toString('hex').toUpperCase()
    const secretKey = randomBytes(30).toString('base64url')
    const user = ['--uid', 'tests', '--display-name', 'tests', '--access-key', accessKey, '--secret-key', secretKey]
    await step('radosgw-admin', ['user', 'create', ...user])
    daemon('radosgw', ['-n', 'client.rgw'])

    const endpoint = `http://127.0.0.1:${port}`
    const deadline = Date.now() + READY_TIMEOUT_MS
    for (;;) {
      try {
        await (await fetch(endpoint, { signal: AbortSignal.timeout(2_000) })).arrayBuffer()
        break
      } catch {
        if (Date.now() > deadline) throw failure(`no answer on ${endpoint} within ${READY_TIMEOUT_MS / 1000} s`)
        await Promise.race([sleep(100), died])
      }
    }
    return { endpoint, region: 'us-east-1', accessKey, secretKey, stop }
  } catch (error) {
    const reported = error.withLogs ? error : failure(error.message, 'ceph-mon', error)
    await stop()
    throw reported
  }
}
