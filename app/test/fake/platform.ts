import { keptStack } from '@/platform/stack'
import { routeRules } from '@/pages'
import { config } from '@/config'
import { createEvents } from '@/platform/events'
import type {
  ActionSheetOptions,
  ChosenPlace,
  Position,
  ShareOptions,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PickedFile,
  PickedVideo,
  PlaceSearch,
  PlaceSearchAnswer,
  Platform,
  PreviewOptions,
  Recording,
  PlatformName,
  SignInProfile,
  SignInResult,
  TabStoreFacility,
  SocketConnection,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '@/platform/types'

/** What a scripted route answers: a body (status 200 unless given), a transport failure, or a function of the request. */
export type Reply =
  | { status?: number; body?: unknown; header?: Record<string, string> }
  | { fail: string }
  | ((request: HttpRequest) => Reply | Promise<Reply>)

/** A service in a test: routes by method and path (relative to the base URL, no query). */
export class ScriptedService {
  /**
   * In order of sending, including requests that later fail or match no route.
   */
  readonly requests: HttpRequest[] = []
  /**
   * Keyed by method and path, such as 'GET order-attachment', so one path can answer differently
   * per method.
   */
  private readonly routes = new Map<string, Reply[]>()

  /** Queue replies for a route; the last one keeps answering. */
  on(path: string, ...replies: Reply[]): this {
    return this.onMethod('GET', path, ...replies)
  }

  // Tests may name a route as its request module writes it, with a leading "/"; the client sends it
  // under the base URL all the same, so a double slash finds no route.
  onMethod(method: string, path: string, ...replies: Reply[]): this {
    this.routes.set(`${method} ${path.replace(/^\//, '')}`, replies)
    return this
  }

  /** Requests sent to a path (relative to the base URL, without query). */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((request) => pathOf(request.url) === path.replace(/^\//, ''))
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before any reply is chosen, so failed requests can be checked as well.
    this.requests.push(request)
    const queue = this.routes.get(`${request.method ?? 'GET'} ${pathOf(request.url)}`)
    // Replies are removed only while more than one is left, which is what keeps the last one
    // answering. A route nobody scripted answers 404 instead of throwing.
    let reply: Reply = queue ? (queue.length > 1 ? queue.shift()! : queue[0]) : { status: 404, body: {} }
    // A function may return another function or a promise of one, so this repeats until a plain
    // reply remains.
    while (typeof reply === 'function') reply = await reply(request)
    // A transport failure is thrown as a plain object with errMsg, not as an Error. A status such
    // as 500 is not a failure here and returns as a normal response.
    if ('fail' in reply) throw { errMsg: reply.fail } satisfies HttpFailure
    return { statusCode: reply.status ?? 200, data: reply.body ?? {}, header: reply.header ?? {} }
  }
}

/**
 * The base address followed by 'file-storage/upload?classification=work' gives
 * 'file-storage/upload'. An address outside the base keeps its host and loses only the query.
 */
export function pathOf(url: string): string {
  const relative = url.startsWith(config.baseUrl) ? url.slice(config.baseUrl.length) : url
  return relative.split('?')[0]
}

/** The query of a sent URL as an object, in order. */
export function queryOf(url: string): [string, string][] {
  // The result is a list of pairs, so a repeated field stays visible: 'x?a=1&a=1' gives two
  // entries. Values are decoded text, and an address without a query gives an empty list.
  const mark = url.indexOf('?')
  return mark < 0 ? [] : [...new URLSearchParams(url.slice(mark + 1)).entries()]
}

/**
 * Has two sides: the code under test sends, closes and registers handlers, while the test plays
 * the server through open, receive, drop and fail. Nothing fires by itself, so a connection stays
 * silent until the test acts.
 */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  closed = false
  /**
   * Several handlers may be registered per event, and they run in the order they were added.
   */
  private handlers = { open: [] as (() => void)[], message: [] as ((text: string) => void)[], close: [] as (() => void)[], error: [] as ((e: unknown) => void)[] }
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    // Sets only the flag; close handlers do not run until the test calls drop().
    this.closed = true
  }
  onOpen(handler: () => void) {
    this.handlers.open.push(handler)
  }
  onMessage(handler: (text: string) => void) {
    this.handlers.message.push(handler)
  }
  onClose(handler: () => void) {
    this.handlers.close.push(handler)
  }
  onError(handler: (error: unknown) => void) {
    this.handlers.error.push(handler)
  }
  open() {
    // Reaches only handlers already registered; a later one gets no replay.
    this.handlers.open.forEach((handler) => handler())
  }
  receive(text: string) {
    this.handlers.message.forEach((handler) => handler(text))
  }
  drop() {
    // Leaves closed untouched, so a test can tell a lost connection from one the code closed
    // itself.
    this.handlers.close.forEach((handler) => handler())
  }
  fail(error: unknown = new Error('socket error')) {
    this.handlers.error.forEach((handler) => handler(error))
  }
}

/** One place search as the fake recorded it. */
export type PlaceQuery =
  | ({ kind: 'nearby' } & Parameters<PlaceSearch['nearby']>[0])
  | ({ kind: 'inCity' } & Parameters<PlaceSearch['inCity']>[0])

export interface FakeOptions {
  platform?: PlatformName
  osName?: string
  appFacilities?: boolean
  providers?: string[]
  /** What the tab kept before the reload this test stands for. */
  tab?: Record<string, unknown>
  /** What the device kept (the outbox, the offline reads), shared with the platform of another "launch". */
  records?: Map<string, Map<string, unknown>>
}

export function createFakePlatform(options: FakeOptions = {}) {
  const store = new Map<string, string>()
  const tabStore = new Map(Object.entries(options.tab ?? {}).map(([key, value]) => [key, JSON.stringify(value)]))
  const tab: TabStoreFacility = {
    get: <T,>(key: string) => (tabStore.has(key) ? (JSON.parse(tabStore.get(key)!) as T) : undefined),
    set: (key, value) => void tabStore.set(key, JSON.stringify(value)),
    remove: (key) => void tabStore.delete(key),
    keys: () => [...tabStore.keys()],
    clear: () => tabStore.clear(),
  }
  // As the web nav does: the tab holds the stack as it is now.
  const nav = keptStack(routeRules, tab)
  const service = new ScriptedService()

  const ui = {
    toasts: [] as ToastOptions[],
    /** The overlay's text while shown, null otherwise. */
    loading: null as string | null,
    loadingShown: [] as string[],
    modals: [] as ModalOptions[],
    modalAnswers: [] as ModalResult[],
    sheets: [] as ActionSheetOptions[],
    sheetAnswers: [] as number[],
    titles: [] as string[],
    refreshStopped: 0,
    lastToast(): string | undefined {
      return this.toasts[this.toasts.length - 1]?.title
    },
  }

  const system = {
    appFacilities: options.appFacilities ?? true,
    opened: [] as string[],
    /** Address prefixes that nothing on the fake device opens. */
    unopenable: [] as string[],
    quitCalled: 0,
    windowHeight: 768,
    clipboard: '',
    calls: [] as string[],
    vibrations: 0,
    portraitLocked: 0,
    /** What the device reports about its network. */
    online: true,
    /** Background syncs asked for. */
    wakes: 0,
  }

  const signIn = {
    providerIds: options.providers ?? ['weixin', 'qq'],
    result: { openid: 'openid-1' } as SignInResult | Error,
    profileResult: {} as SignInProfile | Error,
  }

  const location = {
    /** What the device reports; an Error makes the position unavailable. */
    position: { latitude: 30.25, longitude: 120.16 } as Position | Error,
    asked: [] as string[],
    chosen: new Error('cancelled') as ChosenPlace | Error,
    opened: [] as (Position & { name?: string })[],
    /** Every place search asked for, and what the search answers (nothing found unless a test says). */
    searches: [] as PlaceQuery[],
    placeAnswer: ((): PlaceSearchAnswer => ({ state: 1 })) as (search: PlaceQuery) => PlaceSearchAnswer | Promise<PlaceSearchAnswer>,
  }

  const share = {
    serviceIds: [] as string[] | Error,
    shared: [] as ShareOptions[],
    result: undefined as Error | undefined,
    systemShared: [] as { summary?: string; href?: string }[],
  }

  /** The device's pictures, videos, microphone and speaker, as a test sets them up. */
  const media = {
    /** What the image picker hands back, one entry per opening; an Error is a cancelled pick. */
    images: [] as (PickedFile[] | Error)[],
    imagePicks: [] as unknown[],
    video: new Error('cancelled') as PickedVideo | Error,
    videoPicks: [] as unknown[],
    previews: [] as PreviewOptions[],
    /** Paths handed to the compressor, and whether it fails. */
    compressed: [] as string[],
    compressFails: false,
    /** Microphone refused: start() rejects. */
    microphoneRefused: false,
    /** The length of the next recording, ms. */
    recordingLength: 2000,
    recordings: 0,
    recorderStarts: 0,
    player: { src: '', paused: true, currentTime: 0, played: [] as string[], seeks: [] as number[], ended: [] as (() => void)[] },
  }

  const payment = {
    providerIds: ['wxpay', 'alipay'] as string[] | Error,
    requests: [] as PaymentRequest[],
    /** An Error makes the payment fail or be cancelled. */
    result: undefined as Error | undefined,
  }

  const events = createEvents()
  const emitted: { name: string; payload: unknown }[] = []

  const records = options.records ?? new Map<string, Map<string, unknown>>()
  const storeOf = (store: string) => records.get(store) ?? records.set(store, new Map()).get(store)!
  const files = new Map<string, Blob>()
  let pathsMade = 0
  let picturesForgotten = 0

  const sockets: FakeSocket[] = []
  const uploads: UploadRequest[] = []
  let uploadReply: UploadResponse | ((request: UploadRequest) => UploadResponse | Promise<UploadResponse>) = { statusCode: 200, data: '{"code":0}' }

  const facilities: Platform = {
    storage: {
      async get<T>(key: string) {
        if (storageBroken) throw new Error('storage unreadable')
        const text = store.get(key)
        return text === undefined ? undefined : (JSON.parse(text) as T)
      },
      async set(key, value) {
        store.set(key, JSON.stringify(value))
      },
      async remove(key) {
        store.delete(key)
      },
    },
    tab,
    nav,
    ui: {
      toast: (toast) => void ui.toasts.push(toast),
      showLoading(title) {
        ui.loading = title
        ui.loadingShown.push(title)
      },
      hideLoading() {
        ui.loading = null
      },
      async modal(modal) {
        ui.modals.push(modal)
        return ui.modalAnswers.shift() ?? { confirm: true, cancel: false }
      },
      async actionSheet(sheet) {
        ui.sheets.push(sheet)
        return ui.sheetAnswers.shift() ?? -1
      },
      stopPullDownRefresh() {
        ui.refreshStopped++
        const top = nav.top()
        if (top) top.refreshing = false
      },
      setTitle(screenId, title) {
        ui.titles.push(title)
        const instance = nav.live.find((entry) => entry.id === screenId)
        if (instance) instance.title = title
      },
    },
    http: { request: (request) => service.request(request) },
    upload: {
      async upload(request) {
        uploads.push(request)
        return typeof uploadReply === 'function' ? uploadReply(request) : uploadReply
      },
    },
    records: {
      async put(store, key, value) {
        // Kept as given: a step holds a file, which a clone through JSON would lose.
        storeOf(store).set(key, value)
      },
      async get<T>(store: string, key: string) {
        const value = storeOf(store).get(key)
        return (value === undefined ? undefined : { ...(value as object) }) as T | undefined
      },
      async all<T>(store: string) {
        return [...storeOf(store).values()].map((value) => ({ ...(value as object) })) as T[]
      },
      async remove(store, key) {
        storeOf(store).delete(key)
      },
      async forgetPictures() {
        picturesForgotten++
      },
      async fileOf(path) {
        return files.get(path) ?? new Blob([path], { type: 'image/jpeg' })
      },
      pathOf(file) {
        const path = `kept://${++pathsMade}`
        files.set(path, file)
        return path
      },
      releasePath(path) {
        files.delete(path)
      },
    },
    socket: {
      connect(url) {
        const socket = new FakeSocket(url)
        sockets.push(socket)
        return socket
      },
    },
    system: {
      get appFacilities() {
        return system.appFacilities
      },
      platform: () => options.platform ?? 'android',
      osName: () => options.osName ?? (options.platform === 'ios' ? 'iOS' : 'Android'),
      appVersion: () => config.appVersion,
      setClipboard: async (text) => void (system.clipboard = text),
      windowHeight: () => system.windowHeight,
      makePhoneCall: (phone) => void system.calls.push(phone),
      async openUrl(url) {
        if (system.unopenable.some((prefix) => url.startsWith(prefix))) throw new Error('cannot open')
        system.opened.push(url)
      },
      vibrateLong: () => void system.vibrations++,
      lockPortrait: () => void system.portraitLocked++,
      online: () => system.online,
      wakeWhenOnline: () => void system.wakes++,
      quit: () => void system.quitCalled++,
    },
    location: {
      async current(type) {
        location.asked.push(type)
        if (location.position instanceof Error) throw location.position
        return { ...location.position }
      },
      async choose() {
        if (location.chosen instanceof Error) throw location.chosen
        return location.chosen
      },
      open: (place) => void location.opened.push(place),
      places: {
        async nearby(query) {
          const search = { kind: 'nearby' as const, ...query }
          location.searches.push(search)
          return location.placeAnswer(search)
        },
        async inCity(query) {
          const search = { kind: 'inCity' as const, ...query }
          location.searches.push(search)
          return location.placeAnswer(search)
        },
      },
    },
    events: {
      emit(name, payload) {
        emitted.push({ name, payload })
        events.emit(name, payload)
      },
      on: (name, handler) => events.on(name, handler),
    },
    share: {
      async services() {
        if (share.serviceIds instanceof Error) throw share.serviceIds
        return share.serviceIds
      },
      async share(options) {
        share.shared.push(options)
        if (share.result) throw share.result
      },
      async systemShare(content) {
        share.systemShared.push(content)
      },
    },
    media: {
      async chooseImages(options) {
        media.imagePicks.push(options)
        const next = media.images.shift() ?? new Error('cancelled')
        if (next instanceof Error) throw next
        // As a browser's picker: no limit of its own; a caller that asks is told what was kept.
        if (options.leftOut && next.length > options.count) {
          options.leftOut(options.count)
          return next.slice(0, options.count)
        }
        return next
      },
      async chooseVideo(options) {
        media.videoPicks.push(options)
        if (media.video instanceof Error) throw media.video
        return media.video
      },
      previewImages: (options) => void media.previews.push(options),
      async compressImage(path) {
        media.compressed.push(path)
        if (media.compressFails) throw new Error('unreadable picture')
        return `${path}#small`
      },
      recorder() {
        const handlers: ((recording: Recording) => void)[] = []
        let recording = false
        return {
          async start() {
            media.recorderStarts++
            if (media.microphoneRefused) throw new Error('NotAllowedError')
            recording = true
          },
          stop() {
            if (!recording) return
            recording = false
            const made = { path: `blob:recording-${++media.recordings}`, duration: media.recordingLength }
            queueMicrotask(() => handlers.forEach((handler) => handler(made)))
          },
          onStop: (handler) => void handlers.push(handler),
        }
      },
      player() {
        const player = media.player
        return {
          get src() {
            return player.src
          },
          set src(value: string) {
            player.src = value
          },
          get paused() {
            return player.paused
          },
          get currentTime() {
            return player.currentTime
          },
          play() {
            player.paused = false
            player.played.push(player.src)
          },
          pause: () => void (player.paused = true),
          seek: (seconds) => void player.seeks.push(seconds),
          onEnded: (handler) => void player.ended.push(handler),
          destroy: () => void (player.paused = true),
        }
      },
    },
    payment: {
      async providers() {
        if (payment.providerIds instanceof Error) throw payment.providerIds
        return payment.providerIds
      },
      async pay(request) {
        payment.requests.push(request)
        if (payment.result) throw payment.result
      },
    },
    signIn: {
      providers: async () => signIn.providerIds,
      async login() {
        if (signIn.result instanceof Error) throw signIn.result
        return signIn.result
      },
      async profile() {
        if (signIn.profileResult instanceof Error) throw signIn.profileResult
        return signIn.profileResult
      },
    },
  }

  let storageBroken = false

  return {
    facilities,
    nav,
    service,
    ui,
    system,
    signIn,
    location,
    share,
    emitted,
    sockets,
    uploads,
    media,
    payment,
    /** One answer for every upload, or a function of the upload (which may reject, as a dropped connection does). */
    setUploadReply: (reply: typeof uploadReply) => void (uploadReply = reply),
    breakStorage: () => void (storageBroken = true),
    picturesForgotten: () => picturesForgotten,
    /** Addresses made for kept files and not let go of yet. */
    heldPaths: () => [...files.keys()].filter((path) => path.startsWith('kept://')),
    /** What the device keeps, to hand to the platform of the next launch. */
    records,
    /** The records kept in a store. */
    recorded: (store: string): unknown[] => [...storeOf(store).values()],
    /** The raw store, for checking what was written. */
    stored(key: string): unknown {
      const text = store.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    },
    keys: () => [...store.keys()].sort(),
    /** What the tab holds now, by key. */
    tabbed: () => Object.fromEntries([...tabStore].map(([key, text]) => [key, JSON.parse(text)])),
    seed(key: string, value: unknown) {
      store.set(key, JSON.stringify(value))
    },
    routes: () => nav.stack().map((entry) => entry.route),
  }
}

/**
 * Derived from the factory, so a field added to its result is part of the type without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
