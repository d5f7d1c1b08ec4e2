// Checks the three compiled-in catalogues against the agreed key list and against each other. The
// order is read from the source files: integer-like keys (error.401…) would be reordered by any
// runtime object walk, and the files themselves are meant to read in catalogue order.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { isCounted, setLocale, translate, type Catalogue, type CatalogueEntry, type Counted, type LocaleKey } from './index'
import zhHans from './zh-Hans'
import zhHant from './zh-Hant'
import en from './en'

/**
 * Each row feeds `it.each` as the arguments (locale, catalogue). The locale text doubles as the
 * file name that `sourceOrder` opens, so 'zh-Hans' must match zh-Hans.ts beside this test.
 */
const LOCALES: ReadonlyArray<[LocaleKey, Catalogue]> = [
  ['zh-Hans', zhHans],
  ['zh-Hant', zhHant],
  ['en', en],
]

// Every namespace and its entry names, in catalogue order.
const KEY_ORDER: ReadonlyArray<[string, string]> = [
  [
    'common',
    'notice confirm cancel back delete edit save saving add close all done copy copied refresh ' +
      'loading unknown appName',
  ],
  ['launch', 'tagline'],
  [
    'login',
    'tryNow orLogin brandDesc phone phonePlaceholder code codePlaceholder sendCode sending submit ' +
      'agree privacyLink termsLink and sensitiveAgree sensitiveLink sensitiveFirst tip localOnlyTip ' +
      'invalidPhone agreeFirst sent devMode devCode loading',
  ],
  [
    'date',
    'months weekdays weekdaysShort monthTitle format hourUnit minuteUnit hour minute yearTitle today ' +
      'yesterday time justNow ago noSuchTime twice',
  ],
  ['tab', 'home log chart mine'],
  ['theme', 'brand sky sage violet rose'],
  ['kind', 'feeding diaper sleep temperature growth medicine pumping'],
  ['feeding', 'breast bottle solid'],
  ['side', 'left right both'],
  ['diaper', 'pee poop mixed'],
  ['color', 'yellow green brown black red other'],
  ['texture', 'watery soft formed hard other'],
  ['caregiver', 'mom dad grandma grandpa nanny other'],
  ['tempSite', 'axillary ear forehead oral rectal'],
  ['doseUnit', 'ml mg drops tablet'],
  ['measure', 'weight height head weightValue heightValue headValue'],
  ['duration', 'minutes hours hoursMinutes'],
  ['age', 'days months years'],
  ['range', 'title from to hint d7 d30 d90 d365 custom'],
  [
    'index',
    'title summaryTitle quickTitle feed diaper sleep temp growth startSleep endSleep ongoing ' +
      'activeSleep since lastFeed lastDiaper lastSleep noRecord noRecordDesc feedCount breastTotal ' +
      'bottleMl solidCount peeCount poopCount tempCount peePoop sleepTotal feedUnit diaperUnit ' +
      'pendingUpload offline viewAll emptyBabyTitle emptyBabyDesc addBaby switchBaby quickPee ' +
      'quickPoop quickMixed quickSaved diaperTitle times noNote more lastMedicine medicineCount pumpedMl',
  ],
  ['quick', 'undo undone bottle now minutesAgo'],
  ['feedTimer', 'start active switchSide end'],
  ['medicine', 'name dose value remind remindOff remindHours nextDose recent namePlaceholder dosePlaceholder unit remindPast'],
  ['pumping', 'value amount side'],
  [
    'history',
    'title today yesterday prev next emptyTitle emptyDesc summary count allKinds allCaregivers ' +
      'feedCount bottleValue diaperValue sleepValue backToday deleteHint deleteTitle deleteContent ' +
      'deleted medicineCount pumpedValue',
  ],
  [
    'stats',
    'title intro dailyTitle sleepChart feedChart growthTitle growthEmpty growthNoJudge feedCount ' +
      'breastMin bottleMl solidCount peeCount poopCount sleepTotal sleepAvg tempCount perDay noData ' +
      'days growthCount rhythmTitle rhythmUnit rhythmDesc feedAvg bottleAvg diaperAvg nightFeed ' +
      'sleepSessionAvg sleepSessionMax feedBreakdownTitle diaperBreakdownTitle caregiverTitle ' +
      'caregiverDesc countPct medicineChart medicineTitle doseCount lastDose pumpChart pumpSideTitle ' +
      'pumpTotal mlPct',
  ],
  [
    'edit',
    'titleNew titleEdit kind time endTime ongoingSleep breastSide amount amountPlaceholder food ' +
      'foodPlaceholder temperature temperaturePlaceholder weight height head color texture caregiver ' +
      'tempSite tempSiteHint quickAmountHint note notePlaceholder save saved start stop elapsed ' +
      'switchSide switchSideHint switchSideSaved requiredTime requiredAmount requiredFood ' +
      'requiredTemp requiredGrowth invalidEnd invalidTemp invalidAmount invalidGrowth deleteTitle ' +
      'deleteContent babyMissing noteCount futureTime requiredMedicine invalidMedicine requiredDose ' +
      'invalidDose requiredUnit invalidPumped requiredSide noEnd clearEnd unknownKind',
  ],
  [
    'baby',
    'title addTitle editTitle name namePlaceholder birthday birthdayPlaceholder sex girl boy other ' +
      'note notePlaceholder save saved requiredName archive unarchive archived unarchived deleteTitle ' +
      'deleteContent manage add archivedTag listEmpty ageUnknown privacyTip',
  ],
  [
    'settings',
    'title dataShare dataShareHint account guestAccount guestHint guestSync loginRequiredTitle ' +
      'loginRequiredContent goLogin loginCta babies babiesValue reminder reminderValue export ' +
      'exportValue backup backupValue cacheTitle cacheHint storageKept storageMayClear refreshNow refreshing lastSync neverSynced pending clearCache ' +
      'cacheCleared cacheClearTitle cacheClearContent clearPending storageFull refreshDone ' +
      'offlineToast appearance dark darkHint fontSize fontSizeHint fontSmall fontMedium fontLarge ' +
      'language languageHint languageUnavailable update version feedback privacy about1 about2 logout ' +
      'logoutContent logoutConfirm logoutClear deleteAccount deleteAccountContent deleteAccountConfirm ' +
      'deleteAccountCheck deleteAccountNeedCheck deleting deleteSubmittedTitle deleteSubmittedContent ' +
      'deleteSubmittedConfirm',
  ],
  [
    'reminder',
    'title enable enableHint permissionHint listTitle add addTitle time label labelPlaceholder ' +
      'presetFeed presetMedicine presetVitamin empty saved deleted off noTimes defaultLabel ' +
      'notifyTitle notifyBody enabledToast disabledToast max deleteTitle deleteContent hint1 hint2 ' +
      'hint3 browserHint unavailable exactOff exactOpen',
  ],
  [
    'export',
    'title intro rangeTitle rangeSummary reportTitle reportDesc copyReport reportCopied csvTitle ' +
      'csvDesc copyCsv copyCsvDone saveCsv empty savedTitle savedTip downloaded failed current tip',
  ],
  ['csv', 'date time kind detail endTime caregiver note fileName'],
  [
    'backup',
    'title intro save saveDesc restore restoreDesc import importDesc preview previewEmpty into ' +
      'restoreButton importButton skipped skippedLines saving reading restoring importing restored ' +
      'unchanged imported nothingNew nothing noBaby tooBig notBackup newer truncated damaged notCsv ' +
      'readFailed restoreFailed importFailed saveFailed unavailable',
  ],
  ['report', 'head birthday range totalsTitle totalsLine growthTitle detailTitle caregiver footer medicinesTitle medicineLine'],
  [
    'feedback',
    'needLogin title intro placeholder contactLabel contactPlaceholder submit submitting success ' +
      'thanks empty',
  ],
  ['privacy', 'updated intro h1 p1 p2 p3 h2 p4 h3 p5 h4 p6 h5 p7 h6 p8 h7 p9 h8 p10'],
  [
    'dataShare',
    'title introTitle intro loginTitle loginDesc loginBtn offline pendingSync syncNow syncing ' +
      'codeTitle codeDesc copy copied codeTtl codeExpired purposeLabel purposeFamily purposeDoctor ' +
      'purposeFamilyHint purposeDoctorHint regenerate regenerateContent regenerated codeHint ' +
      'bindTitle bindDesc scan manualOpen requestTitle manualTitle scanFallback codeLabel ' +
      'codePlaceholder noteLabel notePlaceholder noteHint noteRequired invalidCode sendRequest ' +
      'requestSent alreadyActive deniedByOwner requestsTitle approve deny approved newRequestTitle ' +
      'newRequestContent requestNote later approveTitle approveDesc purposeLabelApprove expiryLabel ' +
      'expiryForever expiry24h expiry7d expiryUntil expiryPick doctorHint scopeLabel scope30 scope90 ' +
      'viewersTitle viewersDesc revoke revoked revokeContent ownersTitle statusActive statusDoctor ' +
      'statusExpired statusDenied statusPending purposeFamilyMeta purposeDoctorMeta expiryForeverText ' +
      'expiryText expired withdraw withdrawContent withdrawn empty unknownPerson disclaimer',
  ],
  [
    'sharedView',
    'title readOnly revokedTitle revokedDesc back loading doctorScope purposeDoctor purposeFamily ' +
      'rangeD7 rangeD30 rangeD90 todayTitle recordsDesc noData noDataDesc limit30 disclaimer ' +
      'babyCount todayEvents noEvent lastEvent dailyTitle eventsTitle feedCount sleepValue ' +
      'temperatureCount caregiverValue diaperValue unknownBaby medicineCount pumpedValue',
  ],
  [
    'update',
    'title harmonyStore checking checkingTitle latest disabled newVersion newVersionShort ' +
      'defaultNotes now later failed noPackage manualInstall openBrowser inAppDownload viaMarket ' +
      'marketMissing downloaded downloadedUnknown installing progressTitle speed retry backgroundHint ' +
      'downloadFailTitle downloadFailContent installFailTitle installPermissionTitle ' +
      'installPermissionContent installPermissionGo installPermissionManual retryInstall ' +
      'installFailContent cancelTitle cancelContent cancelDownload keepDownloading noSession iosStore',
  ],
  ['error', 'network default session 401 403 404 429'],
]

/**
 * The value is the required number of names in the list. Membership is tested with `key in LISTS`;
 * every key holds a dot, so it cannot collide with a name inherited from Object.prototype. A new
 * list key must be added here too, or the shape test rejects it for having no text forms.
 */
const LISTS: Record<string, number> = { 'date.months': 12, 'date.weekdays': 7, 'date.weekdaysShort': 7 }

// The values each caller passes, by key; every other text takes none.
const PLACEHOLDERS = new Map<string, string>([
  ['login.devCode', 'code'],
  ['date.monthTitle', 'month year'],
  ['date.format', 'day month week'],
  ['date.hourUnit', 'hour'],
  ['date.minuteUnit', 'minute'],
  ['date.ago', 'duration'],
  ['measure.weightValue', 'value'],
  ['measure.heightValue', 'value'],
  ['measure.headValue', 'value'],
  ['duration.minutes', 'minutes'],
  ['duration.hours', 'hours'],
  ['duration.hoursMinutes', 'hours minutes'],
  ['age.days', 'days'],
  ['age.months', 'days months'],
  ['age.years', 'months years'],
  ['index.since', 'duration'],
  ['index.feedUnit', 'count'],
  ['index.diaperUnit', 'pee poop'],
  ['index.pendingUpload', 'count'],
  ['index.quickSaved', 'label'],
  ['index.times', 'count'],
  ['quick.bottle', 'amount'],
  ['quick.minutesAgo', 'minutes'],
  ['feedTimer.active', 'side'],
  ['medicine.value', 'dose name unit'],
  ['medicine.remindHours', 'hours'],
  ['medicine.nextDose', 'name'],
  ['pumping.value', 'amount side'],
  ['history.count', 'count'],
  ['history.feedCount', 'count'],
  ['history.bottleValue', 'value'],
  ['history.medicineCount', 'count'],
  ['history.pumpedValue', 'value'],
  ['history.diaperValue', 'pee poop'],
  ['history.sleepValue', 'value'],
  ['stats.perDay', 'value'],
  ['stats.days', 'days'],
  ['stats.growthCount', 'count'],
  ['stats.countPct', 'count pct'],
  ['stats.doseCount', 'count'],
  ['stats.lastDose', 'dose time'],
  ['stats.pumpTotal', 'ml'],
  ['stats.mlPct', 'ml pct'],
  ['edit.elapsed', 'duration'],
  ['edit.noteCount', 'count'],
  ['settings.babiesValue', 'count'],
  ['settings.lastSync', 'time'],
  ['settings.pending', 'count'],
  ['settings.clearPending', 'count'],
  ['settings.version', 'version'],
  ['reminder.notifyBody', 'label time'],
  ['export.rangeSummary', 'count from to'],
  ['export.current', 'from to'],
  ['csv.fileName', 'from to'],
  ['backup.preview', 'babies from records to'],
  ['backup.previewEmpty', 'babies'],
  ['backup.into', 'name'],
  ['backup.skipped', 'count'],
  ['backup.skippedLines', 'lines'],
  ['backup.restored', 'added updated'],
  ['backup.imported', 'count'],
  ['report.head', 'name'],
  ['report.birthday', 'age birthday'],
  ['report.range', 'from to'],
  ['report.totalsLine', 'bottle breast days feeds pee poop sleep solid temp'],
  ['report.caregiver', 'caregiver'],
  ['report.medicineLine', 'count dose name time'],
  ['dataShare.pendingSync', 'count'],
  ['dataShare.codeTtl', 'time'],
  ['dataShare.newRequestContent', 'name'],
  ['dataShare.requestNote', 'note'],
  ['dataShare.approveDesc', 'name'],
  ['dataShare.revokeContent', 'name'],
  ['dataShare.statusDoctor', 'days'],
  ['dataShare.purposeDoctorMeta', 'days'],
  ['dataShare.expiryText', 'day'],
  ['dataShare.withdrawContent', 'name'],
  ['sharedView.doctorScope', 'days'],
  ['sharedView.purposeDoctor', 'days'],
  ['sharedView.recordsDesc', 'from to'],
  ['sharedView.lastEvent', 'kind time'],
  ['sharedView.feedCount', 'count'],
  ['sharedView.sleepValue', 'value'],
  ['sharedView.temperatureCount', 'count'],
  ['sharedView.caregiverValue', 'value'],
  ['sharedView.diaperValue', 'pee poop'],
  ['sharedView.medicineCount', 'count'],
  ['sharedView.pumpedValue', 'value'],
  ['update.newVersion', 'version'],
  ['update.downloaded', 'done total'],
  ['update.downloadedUnknown', 'done'],
  ['update.speed', 'speed'],
])

/**
 * Flattens the table to dotted keys: 'tab' with 'home log chart mine' gives tab.home, tab.log,
 * tab.chart and tab.mine. Names are split on single spaces, so each joined piece of a long row
 * must end in one space: without it two names fuse into one, and a doubled space yields a key with
 * an empty name.
 */
const ALL_KEYS = KEY_ORDER.flatMap(([ns, names]) => names.split(' ').map((name) => `${ns}.${name}`))

/** Namespaces and entry names as written in a catalogue file, in source order. */
function sourceOrder(file: string): Array<[string, string[]]> {
  // Resolved against this module's own URL, so the tests find the catalogue files whatever
  // directory they are started from.
  const path = fileURLToPath(new URL(`./${file}.ts`, import.meta.url))
  // Only parsed, neither run nor type-checked. Parent links are not requested, which is enough
  // here because the walk only goes downwards and reads `.text`; a call such as `getText()`
  // without the source file would need them.
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest)
  // Accepts plain `name: value` properties only. A spread, shorthand or method throws, because the
  // names it brings in could not be compared in written order.
  const nameOf = (prop: ts.ObjectLiteralElementLike): string => {
    if (!ts.isPropertyAssignment(prop)) throw new Error(`unexpected ${ts.SyntaxKind[prop.kind]} in ${file}`)
    // Quoted and unquoted names give the same text. An unquoted number is neither an identifier
    // nor a string literal and ends in the throw below, so keys such as '401' must be written in
    // quotes.
    if (ts.isIdentifier(prop.name) || ts.isStringLiteral(prop.name)) return prop.name.text
    throw new Error(`computed key in ${file}`)
  }
  // Filled in by `visit` and still undefined when the file declares no suitable object, which is
  // how the check after the walk tells the two cases apart.
  let result: Array<[string, string[]]> | undefined
  const visit = (node: ts.Node): void => {
    // Matches a variable whose initializer is directly an object literal; one wrapped in `as
    // const` or `satisfies` is a different node and is passed over. A later match replaces an
    // earlier one, so a helper object declared after the catalogue would be taken for it.
    if (ts.isVariableDeclaration(node) && node.initializer && ts.isObjectLiteralExpression(node.initializer)) {
      result = node.initializer.properties.map((ns) => {
        // A spread at namespace level has no initializer, so it enters the throw on the next line,
        // where `nameOf` raises its own, more exact error first.
        const init = ts.isPropertyAssignment(ns) ? ns.initializer : undefined
        if (!init || !ts.isObjectLiteralExpression(init)) throw new Error(`namespace ${nameOf(ns)} is not an object`)
        // Only the names are taken. The values, counted entries included, are left to the tests
        // that read the imported catalogues.
        return [nameOf(ns), init.properties.map(nameOf)]
      })
    }
    // `forEachChild` stops as soon as its callback returns something truthy. `visit` returns
    // nothing, so the walk reaches the whole tree.
    ts.forEachChild(node, visit)
  }
  visit(source)
  // Fails with the file's name instead of returning an empty order, which would show up only as a
  // long and misleading difference from KEY_ORDER.
  if (!result) throw new Error(`no catalogue object in ${file}`)
  return result
}

/**
 * Looks up a dotted key in the raw catalogue, bypassing `translate`, so the tests see placeholders
 * and counted forms as written. A missing namespace or name gives undefined, which callers treat
 * as a failure and not as a fallback text.
 */
function entry(catalogue: Catalogue, key: string): CatalogueEntry | undefined {
  const [ns, name] = key.split('.')
  // Own properties only: a namespace or name such as 'constructor' would otherwise be found on
  // Object.prototype and pass for an entry.
  const table = Object.prototype.hasOwnProperty.call(catalogue, ns) ? catalogue[ns] : undefined
  return table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
}

/** Every form of a text: itself, or each text a counted entry may come to; none for a list. */
function forms(value: CatalogueEntry | undefined): string[] {
  if (typeof value === 'string') return [value]
  // A list and a missing entry both come out empty here. The shape test relies on this to report a
  // key that should hold a text, while the placeholder test simply passes over lists.
  if (value === undefined || Array.isArray(value)) return []
  const counted = value as Counted
  // Forms may themselves be counted, so this recurses down to plain texts: an entry whose `one`
  // and `other` each hold a further pair yields four texts. Each of them is then checked by
  // itself.
  return [counted.one, counted.other].flatMap((form) => (typeof form === 'string' ? [form] : forms(form)))
}

function placeholders(text: string): string {
  // Repeats are dropped and the names sorted, so '{to}, {from}, {to}' becomes 'from to'. The
  // values in PLACEHOLDERS are compared with this text directly and must therefore be in
  // alphabetical order, one space apart; 'to from' would never match.
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort().join(' ')
}

describe('catalogue shape', () => {
  it('agrees on 40 namespaces and 723 keys', () => {
    // The totals are written out on purpose as fixed numbers: adding or removing a key means
    // changing KEY_ORDER, the catalogues and these counts together.
    expect(KEY_ORDER).toHaveLength(40)
    expect(ALL_KEYS).toHaveLength(723)
    // With the length already fixed at 723, a set of the same size proves that no key is listed
    // twice.
    expect(new Set(ALL_KEYS).size).toBe(723)
  })

  it.each(LOCALES.map(([locale]) => locale))('%s lists every namespace and key in catalogue order', (locale) => {
    // Brought to the shape `sourceOrder` returns: pairs of a namespace and an array of its names.
    const expected = KEY_ORDER.map(([ns, names]) => [ns, names.split(' ')])
    // Arrays are compared position by position, so a key that exists but stands in the wrong place
    // fails here, although the runtime comparison in the next test would accept it.
    expect(sourceOrder(locale)).toEqual(expected)
  })

  it.each(LOCALES)('%s holds exactly the agreed keys, each a non-empty text (counted in English only) or a list', (locale, catalogue) => {
    const present = Object.entries(catalogue).flatMap(([ns, table]) => Object.keys(table).map((n) => `${ns}.${n}`))
    // Both sides are sorted because object walks do not keep the written order of integer-like
    // keys. ALL_KEYS is copied first, since `sort` works in place and the other tests share that
    // array.
    expect(present.sort()).toEqual([...ALL_KEYS].sort())
    // Collects the offending keys instead of asserting inside the loop, so one run names all of
    // them.
    const bad = ALL_KEYS.filter((key) => {
      const value = entry(catalogue, key)
      // For a list key only the kind is settled here; its length and the names in it are checked
      // by a later test.
      if (key in LISTS) return !Array.isArray(value)
      // Chinese words do not change with a count: its texts stay plain.
      if (isCounted(value) && locale !== 'en') return true
      // No forms at all means the entry is missing or is a list where a text belongs. Otherwise a
      // single blank form is enough to reject the key, even if its other forms are fine.
      const texts = forms(value)
      return texts.length === 0 || texts.some((text) => text.trim() === '')
    })
    expect(bad).toEqual([])
  })
})

describe('catalogue texts', () => {
  it.each(LOCALES)('%s uses exactly the placeholders its callers pass, and no stray braces', (_locale, catalogue) => {
    const wrong: string[] = []
    for (const key of ALL_KEYS) {
      // Each form has to carry the full set of placeholders. A singular written out as '1 record'
      // fails where its plural reads '{count} records'; it must be '{count} record'.
      for (const value of forms(entry(catalogue, key))) {
        const got = placeholders(value)
        // With the well-formed placeholders cut out, a remaining brace betrays a malformed one:
        // '{count' or '{ count }' is not matched by the pattern and so stays behind.
        const leftover = value.replace(/\{[A-Za-z0-9_]+\}/g, '')
        // A key absent from PLACEHOLDERS takes no values, so any placeholder in its text is
        // reported.
        if (got !== (PLACEHOLDERS.get(key) ?? '') || /[{}]/.test(leftover)) wrong.push(`${key}: ${value}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('counts in English by a value its callers pass, and has the singular where a count of 1 reads wrong', () => {
    // Gathers the name of the value each level of a counted entry chooses by, with 'count'
    // standing in where `by` is left out. Plain texts and lists contribute nothing, which also
    // ends the recursion.
    const counters = (value: CatalogueEntry | undefined): string[] =>
      isCounted(value) ? [value.by ?? 'count', ...counters(value.one as CatalogueEntry), ...counters(value.other as CatalogueEntry)] : []
    // A level counting by a value the caller does not pass could not choose its form properly. For
    // example, an entry under 'age.days' that leaves out `by` would be reported as 'age.days by
    // count', because its callers pass only `days`.
    const wrong = ALL_KEYS.flatMap((key) =>
      counters(entry(en, key))
        .filter((by) => !(PLACEHOLDERS.get(key) ?? '').split(' ').includes(by))
        .map((by) => `${key} by ${by}`),
    )
    expect(wrong).toEqual([])
    // An English text with a count before a plural noun ("{count} records") has its singular too.
    const plainPlural = ALL_KEYS.filter((key) => {
      // Counted entries are skipped, as they already hold a singular. In a plain text the pattern
      // finds '{count} records' and, with one word between, '{count} temperature readings'. It
      // goes by the final s alone, so '{count} in progress' would be reported as well.
      const value = entry(en, key)
      return typeof value === 'string' && /\{(count|days|feeds|temp)\} (\w+ )?\w+s\b/.test(value)
    })
    expect(plainPlural).toEqual([])
  })

  // The six values that stay the same in the `report.totalsLine` rows. Each row adds `days`,
  // `feeds` and `temp`, making up the nine names listed in PLACEHOLDERS. The rows mix these three
  // so that each is seen to choose its own form: 7 days with 1 feeding and 0 temperature logs
  // reads plural, singular, plural.
  const TOTALS = { breast: '0 min', bottle: 0, solid: 0, pee: 2, poop: 0, sleep: '1 h' }
  it.each([
    ['sharedView.feedCount', { count: 1 }, '1 feed', '喂养 1 次'],
    ['history.feedCount', { count: 2 }, '2 feeds', undefined],
    ['stats.countPct', { count: 1, pct: 100 }, '1 time · 100%', undefined],
    ['index.times', { count: 1 }, '1 record', undefined],
    ['index.times', { count: 0 }, '0 records', undefined],
    ['sharedView.temperatureCount', { count: 1 }, '1 temperature reading', undefined],
    ['settings.clearPending', { count: 1 }, '1 record has not uploaded yet. Go online before clearing.', undefined],
    ['settings.clearPending', { count: 3 }, '3 records have not uploaded yet. Go online before clearing.', undefined],
    ['dataShare.pendingSync', { count: 1 }, '1 log on this phone is not synced yet, so family or your doctor cannot see it.', undefined],
    ['age.days', { days: 1 }, '1 day', '1 天'],
    ['stats.days', { days: 366 }, '366 days', undefined],
    ['sharedView.doctorScope', { days: 1 }, 'Doctor access is limited to the last 1 day.', undefined],
    [
      'report.totalsLine',
      { ...TOTALS, days: 1, feeds: 1, temp: 1 },
      '1 day: 1 feeding (breast 0 min, bottle 0 ml, solids 0); 2 pee, 0 poop; sleep 1 h; 1 temperature log.',
      undefined,
    ],
    [
      'report.totalsLine',
      { ...TOTALS, days: 7, feeds: 1, temp: 0 },
      '7 days: 1 feeding (breast 0 min, bottle 0 ml, solids 0); 2 pee, 0 poop; sleep 1 h; 0 temperature logs.',
      undefined,
    ],
    [
      'report.totalsLine',
      { ...TOTALS, days: 1, feeds: 5, temp: 1 },
      '1 day: 5 feedings (breast 0 min, bottle 0 ml, solids 0); 2 pee, 0 poop; sleep 1 h; 1 temperature log.',
      undefined,
    ],
  ] as const)('%s with %j reads %j in English', (key, params, english, hans) => {
    // The locale is shared module state, so each row sets it before every reading and does not
    // depend on the row before. Nothing is awaited: the catalogue has to be in force as soon as
    // `setLocale` returns.
    setLocale('en')
    expect(translate(key, params)).toBe(english)
    setLocale('zh-Hans')
    // Rows with undefined as their last value check the English text only.
    if (hans) expect(translate(key, params)).toBe(hans)
  })

  it.each(LOCALES)('%s has the three lists at their lengths, with no empty name', (_locale, catalogue) => {
    for (const [key, length] of Object.entries(LISTS)) {
      const list = entry(catalogue, key) as readonly string[]
      // The key is passed as the message, since the loop covers three lists within one test. A
      // missing list fails on this line, before `filter` is called on it.
      expect(list, key).toHaveLength(length)
      expect(list.filter((name) => typeof name !== 'string' || name.trim() === ''), key).toEqual([])
    }
  })

  it('names the months by number in both Chinese locales, and keeps the weekday orders', () => {
    // Runs from '1月' at index 0 to '12月' at index 11. `dayLabel` reads this list at month minus 1,
    // so a shifted order would label every day with the wrong month.
    const numbered = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)
    expect(entry(zhHans, 'date.months')).toEqual(numbered)
    expect(entry(zhHant, 'date.months')).toEqual(numbered)
    // Sunday first for weekday names, Monday first for the calendar's column heads.
    expect((entry(en, 'date.weekdays') as string[])[0]).toBe('Sun')
    // The two lists start on different days and cannot share an index. `weekdayName` reads
    // `date.weekdays` by `getUTCDay`, where Sunday is 0; in `date.weekdaysShort` Sunday is at
    // index 6.
    expect((entry(en, 'date.weekdaysShort') as string[])[0]).toBe('M')
    expect((entry(zhHans, 'date.weekdaysShort') as string[])[6]).toBe('日')
  })

  it.each([
    ['zh-Hans', zhHans, 'Wrenlow-{from}-至-{to}.csv'],
    ['zh-Hant', zhHant, 'Wrenlow-{from}-至-{to}.csv'],
    ['en', en, 'wrenlow-{from}-to-{to}.csv'],
  ])('%s keeps the product name and the export file name fixed', (_locale, catalogue, fileName) => {
    expect(entry(catalogue, 'common.appName')).toBe('Wrenlow')
    expect(entry(catalogue, 'reminder.notifyTitle')).toBe('Wrenlow')
    // Compared as the raw template, with {from} and {to} still in place, so both the wording and
    // the position of the dates are fixed.
    expect(entry(catalogue, 'csv.fileName')).toBe(fileName)
  })

  // A text pasted from the other Chinese locale is the likeliest slip; these characters exist in only one script.
  it.each([
    ['zh-Hant', zhHant, '这们设网据账载录页时为说请没开关个体长头岁钟择选删编辑统计码验认证过对给难题间门问显传还进连导户扫报换无旧档检欢满现画确礼种称简类红约级纪线练组细终经结绝继续维绿缓联脑节范药获补装视览觉订让议记讲许论访评识诉词译试详语误调谈谢负责货质购费资转软轻较辅输达迟释针钱铁银链销锁错键闭阅队际险随隐静顶项顺须预领频颜风饭馆马鱼齐龄'],
    ['zh-Hans', zhHans, '這們設網據帳載錄頁時為說請沒開關個體長頭歲鐘擇選刪編輯統計碼驗認證過對給難題間門問顯傳還進連導戶掃報換無舊檔檢歡滿現畫確禮種稱簡類紅約級紀線練組細終經結絕繼續維綠緩聯腦節範藥獲補裝視覽覺訂讓議記講許論訪評識訴詞譯試詳語誤調談謝負責貨質購費資轉軟輕較輔輸達遲釋針錢鐵銀鏈銷鎖錯鍵閉閱隊際險隨隱靜頂項順須預領頻顏風飯館馬魚齊齡儲餵後'],
  ])('%s carries no character of the other Chinese script', (_locale, catalogue, foreign) => {
    const found: string[] = []
    for (const key of ALL_KEYS) {
      const value = entry(catalogue, key)
      // `forms` gives nothing for a list, so month and weekday names are added here; otherwise
      // they would escape the check.
      const texts = Array.isArray(value) ? [...(value as readonly string[])] : forms(value)
      for (const text of texts) {
        // Spreading splits the text by whole characters, not UTF-16 halves. A character that both
        // scripts use must stay out of the `foreign` strings, or correct texts would be reported.
        const chars = [...text].filter((c) => foreign.includes(c))
        if (chars.length) found.push(`${key}: ${chars.join('')}`)
      }
    }
    expect(found).toEqual([])
  })

  it('words traditional Chinese as Taiwan and Hong Kong do, not as converted simplified text', () => {
    // `flat` opens up the lists and leaves plain texts alone. A counted entry would join as
    // '[object Object]' and go unread, but the shape test allows those in English only. The line
    // break keeps a word from forming across the end of one text and the start of the next.
    const texts = ALL_KEYS.map((key) => entry(zhHant, key)).flat().join('\n')
    // Converted simplified wording would read 加載, 設置, 賬號, 網絡, 數據.
    for (const word of ['儲存', '載入', '設定', '帳號', '網路', '資料']) expect(texts).toContain(word)
    // The wanted words need to appear only once somewhere in the catalogue, whereas a single use
    // of one of these fails the test.
    for (const word of ['加載', '設置', '賬號', '網絡', '數據']) expect(texts).not.toContain(word)
  })
})
