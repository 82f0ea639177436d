// The screens by the part of the app they belong to: a user who opens one of them is likely to open
// the others, so each part is one chunk (and one style file) rather than a file per screen.
const AREAS: Record<string, string> = {
  register: 'account',
  login: 'account',
  mainJob: 'account',
  bywork: 'account',
  home: 'home',
  notice: 'home',
  share: 'home',
  order: 'orders',
  'order-add': 'order-add',
  map: 'map',
  agencr: 'map',
  'choose-location': 'map',
  message: 'message',
  mine: 'mine',
  address: 'mine',
  remark: 'mine',
  identification: 'mine',
  deposit: 'mine',
  service: 'mine',
  guide: 'mine',
  myWallet: 'wallet',
  payment: 'wallet',
  compensation: 'wallet',
  compensationInfo: 'wallet',
  pointMalls: 'rewards',
  taskSystem: 'rewards',
  credits: 'rewards',
  honesty: 'rewards',
  task: 'rewards',
  myGeneralize: 'rewards',
  myteam: 'team',
  shop: 'team',
  picture: 'team',
}

// The start-up screens belong to the entry chunk.
const START_UP = /[\\/]src[\\/]pages[\\/](index[\\/]|login[\\/](login|ProviderIcon)\.vue)/

/** The chunk a screen's module goes into; null leaves the module to the bundler's own splitting. */
export function areaOf(id: string): string | null {
  if (START_UP.test(id)) return null
  const page = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(id)
  return page ? (AREAS[page[1]] ?? null) : null
}
