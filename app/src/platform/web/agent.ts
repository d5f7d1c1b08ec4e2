// Device model and system version as a browser's user agent tells them; empty when it does not.

export function systemFromAgent(ua: string): string {
  const android = /Android\s+([\d.]+)/.exec(ua)
  if (android) return `Android ${android[1]}`
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return `iOS ${ios[1]!.replace(/_/g, '.')}`
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac) return `macOS ${mac[1]!.replace(/_/g, '.')}`
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows) return `Windows ${windows[1]}`
  if (/CrOS/.test(ua)) return 'ChromeOS'
  if (/Linux/.test(ua)) return 'Linux'
  return ''
}

export function modelFromAgent(ua: string): string {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) return apple[1]!
  // "Linux; Android 14; Pixel 7 Build/..." or "Linux; Android 10; K" (reduced agents)
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua)
  if (android && android[1] !== 'wv') return android[1]!.trim()
  if (/Macintosh/.test(ua)) return 'Macintosh'
  if (/Windows/.test(ua)) return 'PC'
  return ''
}
