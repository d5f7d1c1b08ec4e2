// A page of the shared styles for screenshots: ?key=<palette>&dark=1&scale=<small|medium|large>
// &lang=<locale>&tabbar=1. Texts come from the catalogue so lengths are the real ones.
import '../../src/static/scss/global.scss'
import './sample.css'
import { isLocaleKey, setLocale, translate as t } from '../../src/utils/i18n'
import { tabBarIconPath, tabIcons, themeVariables } from '../../src/utils/theme'

/**
 * The `??` defaults below apply when a parameter is absent. One given without a value, as in
 * ?key=, arrives as an empty string and is kept.
 */
const query = new URLSearchParams(location.search)
const key = query.get('key') ?? 'brand'
/**
 * Just the exact text 1 switches dark on; dark=true stays light.
 */
const dark = query.get('dark') === '1'
const scale = query.get('scale') ?? 'medium'
/**
 * An unknown value leaves the catalogue's locale alone but still ends up in the page's lang-
 * class. The switch has to come before the builders run, because they look up their texts while
 * creating the nodes.
 */
const lang = query.get('lang') ?? 'zh-Hans'
// No platform here: the locale is only switched, not stored.
if (isLocaleKey(lang)) setLocale(lang)

type Child = Node | string
/**
 * Strings passed to append become text nodes, so markup characters in a catalogue text show as
 * written. Appending moves a node rather than copying it, so each place on the page needs its own
 * element.
 */
function el(tag: string, className = '', ...children: Child[]): HTMLElement {
  const node = document.createElement(tag)
  if (className) node.className = className
  node.append(...children)
  return node
}

function header(): HTMLElement {
  return el(
    'div',
    'header',
    el('button', 'header-back', '‹'),
    el('div', 'header-title page-title', t('index.title')),
    el('button', 'header-action', t('common.edit')),
  )
}

function summaryCard(): HTMLElement {
  const stat = (value: string, label: string): HTMLElement => el('div', 'stat', el('div', 'stat-value', value), el('div', 'stat-label', label))
  // The figures are fixed; the labels come from the catalogue. Assigning a string to an element's
  // style sets its whole inline CSS, which is how the bars get their widths: one partly filled at
  // 62%, one done at 100%.
  return el(
    'div',
    'card',
    el('div', 'card-title', t('index.summaryTitle'), el('span', 'link text-small', t('index.viewAll'))),
    el('div', 'grid-3', stat('6', t('index.feedCount')), stat('5', t('index.peeCount')), stat('11.5', t('index.sleepTotal'))),
    el('div', 'divider'),
    el('p', 'text', t('login.brandDesc')),
    el('p', 'hint', t('settings.cacheHint')),
    el('div', 'progress', Object.assign(el('div', 'progress-bar'), { style: 'width: 62%' })),
    el('div', 'progress sample-gap', Object.assign(el('div', 'progress-bar done'), { style: 'width: 100%' })),
    el('p', 'text-small sample-gap', el('span', 'badge waiting', '3'), ' ', el('span', 'text-waiting', t('index.pendingUpload', { count: 3 }))),
  )
}

function chipsCard(): HTMLElement {
  const kinds = ['feeding', 'diaper', 'sleep', 'temperature', 'growth']
  // The position picks the highlighted chip: index 1, diaper, is active. Each kind also completes
  // its catalogue key, as in kind.diaper.
  const chips = kinds.map((kind, i) => el('button', i === 1 ? 'chip active' : 'chip', t(`kind.${kind}`)))
  const segment = el(
    'div',
    'segment',
    ...['breast', 'bottle', 'solid'].map((sub, i) => el('button', i === 0 ? 'segment-item active' : 'segment-item', t(`feeding.${sub}`))),
  )
  return el('div', 'card', el('div', 'card-title', t('edit.kind')), el('div', 'chips', ...chips), el('div', 'sample-gap'), segment)
}

function formCard(): HTMLElement {
  // Object.assign sets live DOM properties, so `value` fills a field directly. The phone field
  // gets a placeholder and no value, which shows the empty state beside two filled fields.
  const phone = Object.assign(document.createElement('input'), { className: 'input', placeholder: t('login.phonePlaceholder') })
  const note = Object.assign(document.createElement('textarea'), { className: 'input', value: t('feedback.intro') })
  const amount = Object.assign(document.createElement('input'), { className: 'input', value: '120' })
  return el(
    'div',
    'card',
    el('label', 'field', el('span', 'field-label', t('login.phone')), phone),
    el('label', 'field', el('span', 'field-label', t('edit.amount')), el('div', 'input-group', amount, el('span', 'input-unit', 'ml'))),
    el('label', 'field', el('span', 'field-label', t('edit.note')), note),
  )
}

function settingsCard(): HTMLElement {
  // The switch follows the dark parameter, so it agrees with the palette the page is drawn in.
  const toggle = Object.assign(document.createElement('input'), { type: 'checkbox', className: 'toggle', checked: dark })
  const row = (label: string, ...value: Child[]): HTMLElement => el('div', 'row row-tap', el('span', 'row-label', label), el('span', 'row-value', ...value))
  // The font row builds its key from the scale with the first letter raised: medium gives
  // settings.fontMedium. This needs a scale of at least one character.
  return el(
    'div',
    'card',
    row(t('settings.dark'), toggle),
    row(t('settings.fontSize'), t(`settings.font${scale[0].toUpperCase()}${scale.slice(1)}`), el('span', 'row-arrow', ' ›')),
    row(t('settings.babies'), t('settings.babiesValue', { count: 2 }), el('span', 'row-arrow', ' ›')),
    row(t('settings.language'), t('settings.languageHint')),
  )
}

function buttons(): HTMLElement {
  // Main, ghost and danger each appear twice: at normal size, then small and side by side in one
  // row.
  return el(
    'div',
    'card sample-stack',
    el('button', 'btn-main', t('common.save')),
    el('button', 'btn-ghost', t('common.cancel')),
    el('button', 'btn-danger', t('settings.deleteAccount')),
    el(
      'div',
      'btn-row',
      el('button', 'btn-ghost btn-small', t('common.copy')),
      el('button', 'btn-main btn-small', t('common.confirm')),
      el('button', 'btn-danger btn-small', t('common.delete')),
    ),
  )
}

// The sheet is drawn in a frame that contains its fixed position, so it shows inline.
function sheet(): HTMLElement {
  // Index 1, dad, carries both the selected class and the check mark. The others receive an empty
  // string, which adds nothing visible.
  const items = ['mom', 'dad', 'grandma', 'nanny'].map((who, i) =>
    el('div', i === 1 ? 'sheet-item selected' : 'sheet-item', t(`caregiver.${who}`), i === 1 ? el('span', 'sheet-check', '✓') : ''),
  )
  return el(
    'div',
    'sample-sheet-frame',
    el('div', 'sheet-mask'),
    el(
      'div',
      'sheet',
      el('div', 'sheet-handle'),
      el('div', 'sheet-head', el('button', 'sheet-cancel', t('common.cancel')), el('div', 'sheet-title', t('edit.caregiver')), el('button', 'sheet-confirm', t('common.confirm'))),
      el('div', 'sheet-desc', t('range.hint')),
      ...items,
    ),
  )
}

/**
 * `active` is a position in tabIcons. A number outside the list, or NaN from a text that is not a
 * number, matches no tab and leaves them all inactive.
 */
function tabBar(active: number): HTMLElement {
  return el(
    'div',
    'sample-tabbar',
    ...tabIcons.map((icon, i) => {
      // The icon is an image chosen by darkness, palette and active state, so CSS colours do not
      // reach it. Its alt is empty because the label stands right beside it.
      const img = Object.assign(document.createElement('img'), { src: tabBarIconPath(dark, key, icon, i === active), alt: '' })
      return el('div', i === active ? 'sample-tab active' : 'sample-tab', img, el('span', '', t(`tab.${icon}`)))
    }),
  )
}

const root = el('div', `page lang-${lang}`)
// The theme's custom properties go on the page element and are inherited by everything inside it.
for (const [name, value] of Object.entries(themeVariables(dark, key, scale))) root.style.setProperty(name, value)
// The body lies outside the page element and cannot inherit those properties, so its background
// takes the value itself.
document.body.style.background = themeVariables(dark, key)['--g-bg-from']

if (query.get('tabbar') === '1') {
  // The short variant has one card, to show the bar with little above it. Without an `active`
  // parameter the first tab is marked.
  root.append(header(), el('div', 'page-body', summaryCard()), tabBar(Number(query.get('active') ?? 0)))
} else {
  root.append(
    header(),
    el('div', 'page-body', el('h1', 'page-title', t('common.appName')), summaryCard(), chipsCard(), formCard(), settingsCard(), buttons(), sheet()),
  )
}
// The page is built detached and swapped in whole. The host document must hold an element with the
// id sample; without it this line throws and the ready mark below is not set.
document.getElementById('sample')!.replaceWith(root)
// Set last, so data-ready on the html element means the page is in the document. Images may still
// be loading at that point.
document.documentElement.dataset.ready = '1'
