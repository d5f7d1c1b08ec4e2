// The native projects (android/, ios/) against what generates them: the Capacitor packages of
// package.json, their Android and iOS requirements, and `cap update`, which rewrites the plugin
// lists. Compiling needs the Android SDK or Xcode; everything short of it is checked here.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BUILT_IN_VERSION_CODE, BUILT_IN_VERSION_NAME } from '../src/utils/update'

const app = resolve(import.meta.dirname, '..')
const repo = resolve(app, '..')
const read = (path: string): string => readFileSync(join(app, path), 'utf8')
const json = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T

interface PackageJson {
  name: string
  version: string
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
  peerDependencies?: Record<string, string>
  capacitor?: { android?: unknown; ios?: unknown }
}

const manifest = json<PackageJson>(join(app, 'package.json'))
const config = json<{ appId: string; appName: string; webDir: string }>(join(app, 'capacitor.config.json'))
const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })

/** An installed package's folder, looked up as Node would from the app. */
function packageDir(name: string): string {
  for (const modules of [join(app, 'node_modules'), join(repo, 'node_modules')]) {
    const dir = join(modules, name)
    if (existsSync(join(dir, 'package.json'))) return dir
  }
  throw new Error(`${name} is not installed`)
}
const installed = (name: string): PackageJson => json<PackageJson>(join(packageDir(name), 'package.json'))

/** The runtime, the command line and the two platforms: everything else with native code is a plugin. */
const PLATFORM = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']
const plugins = declared.filter((name) => !PLATFORM.includes(name) && installed(name).capacitor !== undefined).sort()

/** The npm package a generated file points into, from a path relative to `from`. */
function packageOf(from: string, path: string): string {
  const full = relative(repo, resolve(app, from, path)).split(sep).join('/')
  const inside = full.split('node_modules/').at(-1)!
  const parts = inside.split('/')
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!
}

const major = (version: string): number => Number(/\d+/.exec(version)?.[0])

describe('the native projects are in step with package.json', () => {
  it('the plugins are those of package.json, no more and no fewer, on Android and iOS', () => {
    expect(plugins.length).toBeGreaterThan(0)
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    const androidPlugins = settings.filter(([, project]) => project !== 'capacitor-android').map(([, , path]) => packageOf('android', path!))
    expect(androidPlugins.sort()).toEqual(plugins)
    // Each included project is also built into the app.
    const built = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(built.sort()).toEqual(settings.map(([, project]) => project).filter((p) => p !== 'capacitor-android').sort())

    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const iosPlugins = [...swift.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(([, path]) => packageOf('ios/App/CapApp-SPM', path!))
    expect(iosPlugins.sort()).toEqual(plugins)
  })

  it('every plugin is used by the shell, so none rides along unused', () => {
    const native = ['index.ts', 'bars.ts', 'device.ts', 'storage.ts', 'system.ts', 'ui.ts'].map((f) => read(`src/platform/native/${f}`)).join('\n')
    expect(plugins.filter((name) => !native.includes(`'${name}'`))).toEqual([])
  })

  it('one major of Capacitor throughout, the runtime on the platforms’ own version', () => {
    const core = installed('@capacitor/core').version
    for (const name of PLATFORM) expect([name, major(installed(name).version)]).toEqual([name, major(core)])
    expect(installed('@capacitor/android').version).toBe(core)
    expect(installed('@capacitor/ios').version).toBe(core)
    // The iOS project builds against the Swift package of the same release.
    expect(/capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(read('ios/App/CapApp-SPM/Package.swift'))?.[1]).toBe(installed('@capacitor/ios').version)
    for (const name of plugins) {
      const wanted = installed(name).peerDependencies?.['@capacitor/core'] ?? ''
      expect([name, major(wanted) <= major(core)]).toEqual([name, true])
    }
  })

  it('the app id, name and version are the same everywhere', () => {
    expect(config).toMatchObject({ appId: 'app.wrenlow', appName: 'Wrenlow', webDir: 'dist' })
    const gradle = read('android/app/build.gradle')
    expect(/namespace = "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId)
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(config.appId)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`)
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    expect(new Set(ids)).toEqual(new Set([config.appId]))
    // The update check reads the installed version from the package: the app's own figures.
    expect([/versionCode (\d+)/.exec(gradle)?.[1], /versionName "([^"]+)"/.exec(gradle)?.[1]]).toEqual([String(BUILT_IN_VERSION_CODE), BUILT_IN_VERSION_NAME])
    const values = (setting: string) => new Set([...pbxproj.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((m) => m[1]))
    expect([values('CURRENT_PROJECT_VERSION'), values('MARKETING_VERSION')]).toEqual([new Set([String(BUILT_IN_VERSION_CODE)]), new Set([BUILT_IN_VERSION_NAME])])
  })
})

describe('SDK levels', () => {
  const ext = Object.fromEntries([...read('android/variables.gradle').matchAll(/(\w+SdkVersion) = (\d+)/g)].map((m) => [m[1], Number(m[2])]))
  const gradleOf = (name: string): string => readFileSync(join(packageDir(name), name === '@capacitor/android' ? 'capacitor' : 'android', 'build.gradle'), 'utf8')
  const fallback = (gradle: string, property: string): number => Number(new RegExp(`hasProperty\\('${property}'\\)[^\\n]*: (\\d+)`).exec(gradle)?.[1])

  it('Android: no lower than any plugin asks, and aimed at Android 15 or later (edge to edge)', () => {
    for (const name of ['@capacitor/android', ...plugins]) {
      const gradle = gradleOf(name)
      expect([name, ext.minSdkVersion! >= fallback(gradle, 'minSdkVersion')]).toEqual([name, true])
      expect([name, ext.compileSdkVersion! >= fallback(gradle, 'compileSdkVersion')]).toEqual([name, true])
    }
    expect(ext.targetSdkVersion).toBeGreaterThanOrEqual(35)
    expect(ext.targetSdkVersion).toBeLessThanOrEqual(ext.compileSdkVersion!)
  })

  it('iOS: one deployment target, no lower than any plugin’s', () => {
    const targets = new Set([...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1])))
    expect(targets.size).toBe(1)
    const [target] = targets
    const swiftTarget = (text: string): number => Number(/\.iOS\(\.v(\d+)\)/.exec(text)?.[1])
    expect(swiftTarget(read('ios/App/CapApp-SPM/Package.swift'))).toBe(target)
    for (const name of plugins) {
      const file = join(packageDir(name), 'Package.swift')
      expect([name, target! >= swiftTarget(readFileSync(file, 'utf8'))]).toEqual([name, true])
    }
  })
})

describe('Android permissions', () => {
  const permissionsOf = (text: string): string[] => [...text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!)
  const own = permissionsOf(read('android/app/src/main/AndroidManifest.xml'))
  const fromPlugins = plugins.flatMap((name) => {
    const file = join(packageDir(name), 'android/src/main/AndroidManifest.xml')
    return existsSync(file) ? permissionsOf(readFileSync(file, 'utf8')).map((permission) => ({ name, permission })) : []
  })

  // What the installed app may do, each for a reason.
  const needed: Record<string, string> = {
    'android.permission.INTERNET': 'the web view calls the record service',
    'android.permission.ACCESS_NETWORK_STATE': '@capacitor/network',
    'android.permission.POST_NOTIFICATIONS': '@capacitor/local-notifications',
    'android.permission.SCHEDULE_EXACT_ALARM': '@capacitor/local-notifications',
    'android.permission.RECEIVE_BOOT_COMPLETED': '@capacitor/local-notifications',
    'android.permission.WAKE_LOCK': '@capacitor/local-notifications',
  }

  it('the merged manifest asks for what the plugins need, nothing more', () => {
    expect([...new Set([...own, ...fromPlugins.map((p) => p.permission)])].sort()).toEqual(Object.keys(needed).sort())
    for (const { name, permission } of fromPlugins) {
      if (needed[permission]!.startsWith('@')) expect([permission, name]).toEqual([permission, needed[permission]])
    }
  })

  it('the app itself declares only what no plugin brings; never the alarm-clock permission', () => {
    expect(own).toEqual(['android.permission.INTERNET'])
    // Granted without asking, but reserved by the stores for alarm-clock and calendar apps.
    expect([...own, ...fromPlugins.map((p) => p.permission)]).not.toContain('android.permission.USE_EXACT_ALARM')
  })
})

describe('cap update', () => {
  /** The files of the native projects that are committed (tracked, or new and not ignored). */
  function committed(): Map<string, Buffer> {
    const list = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios'], { cwd: app, encoding: 'utf8' })
    const names = list.split('\0').filter((name) => name && existsSync(join(app, name)))
    return new Map(names.map((name) => [name, readFileSync(join(app, name))]))
  }

  /**
   * What `cap update` needs that a fresh clone lacks, both left out of git: the web build it copies
   * from (a stand-in page when there is none yet) and the Android assets folder it writes the plugin
   * list into. Gives a function that takes away what was made.
   */
  function beforeUpdate(): () => void {
    const made: string[] = []
    const web = join(app, config.webDir)
    if (!existsSync(join(web, 'index.html'))) {
      const fresh = !existsSync(web)
      mkdirSync(web, { recursive: true })
      writeFileSync(join(web, 'index.html'), '<!doctype html>')
      made.push(fresh ? web : join(web, 'index.html'))
    }
    const assets = join(app, 'android/app/src/main/assets')
    if (!existsSync(assets)) {
      mkdirSync(assets, { recursive: true })
      made.push(assets)
    }
    return () => {
      for (const path of made.reverse()) rmSync(path, { recursive: true, force: true })
    }
  }

  it('rewrites no committed file of the native projects (it works offline, in well under a second)', () => {
    const before = committed()
    expect(before.size).toBeGreaterThan(20)
    const cli = join(packageDir('@capacitor/cli'), 'bin/capacitor')
    const tidy = beforeUpdate()
    try {
      execFileSync(process.execPath, [cli, 'update'], { cwd: app, stdio: 'pipe', timeout: 60_000, env: { ...process.env, CI: '1' } })
    } finally {
      tidy()
    }
    const after = committed()
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((name) => !before.get(name)?.equals(after.get(name) ?? Buffer.alloc(0)))
    // Put back what it changed, so a failing run leaves the tree as it found it.
    for (const name of changed) if (before.has(name)) writeFileSync(join(app, name), before.get(name)!)
    expect(changed).toEqual([])
  })
})
