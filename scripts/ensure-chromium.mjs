// Makes sure the browser the journeys and the benchmark drive is there: CHROMIUM_PATH, else
// `chromium` (or `chromium-browser`) on PATH. When none is found, installs Debian's chromium and
// the CJK font with apt-get as root (or through passwordless sudo); otherwise stops at once with
// one line saying what to install. Never downloads a browser of its own.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import process from 'node:process'

const PACKAGES = ['chromium', 'fonts-wqy-microhei']
const INSTALL = `apt-get install ${PACKAGES.join(' ')}`

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => executable(join(dir, name)))
}

const found = () => onPath('chromium') || onPath('chromium-browser')

function stop(line) {
  console.error(line)
  process.exit(1)
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.status !== 0)
    stop(`Installing Chromium failed (${command} ${args.join(' ')}); install ${PACKAGES.join(' ')} by hand.`)
}

const configured = process.env.CHROMIUM_PATH
if (configured) {
  if (!executable(configured)) stop(`CHROMIUM_PATH=${configured} is not an executable browser.`)
} else if (!found()) {
  const root = process.getuid?.() === 0
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
  if (!onPath('apt-get') || (!root && !sudo))
    stop(`Chromium not found: install it (Debian: sudo ${INSTALL}) or set CHROMIUM_PATH.`)
  console.log(`Chromium not found: installing ${PACKAGES.join(' ')} with apt-get…`)
  const prefix = root ? [] : ['sudo', '-n']
  const [command, ...rest] = [...prefix, 'apt-get']
  run(command, [...rest, 'update'])
  run(command, [...rest, 'install', '-y', '--no-install-recommends', ...PACKAGES])
  if (!found()) stop(`apt-get installed ${PACKAGES.join(' ')} but no chromium is on PATH; set CHROMIUM_PATH.`)
}
