// The phone's facilities as the screens see them. Each has a web implementation
// (platform/web) and a recording fake for tests (test/fake).

import type { Position } from '@/base/coordinates'
import type { Query } from '@/base/url'

export type { Position, Query }

export interface StorageFacility {
  /** Resolves undefined when the key is absent; rejects when the store cannot be read. */
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * What this tab keeps across a reload and a discard the browser restores, and forgets with the
 * tab (a new tab starts empty): the screen stack and form drafts. Writes that do not fit are dropped.
 */
export interface TabStoreFacility {
  /** Undefined when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export interface StackEntry {
  id: number
  route: string
  query: Query
  /** Its place on the stack, 0 at the bottom; fixed while it is open (a tab screen is always 0). */
  depth: number
}

export interface NavFacility {
  push(url: string): void
  replace(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  back(n?: number): void
  /** While registered, the system back key calls the newest handler instead of going back. */
  interceptBack(handler: () => void): () => void
  /** The current stack, bottom first. */
  stack(): readonly StackEntry[]
  /** Every screen open: the stack and the tab screens visited beside it. */
  open(): readonly StackEntry[]
  /** Brings back the stack this tab had before a reload; false when there is none to bring back. */
  restoreKept(): boolean
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'warn'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  title?: string
  /** A line under the title. */
  description?: string
  items: string[]
}

export interface UiFacility {
  toast(options: ToastOptions): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves the tapped index, or -1 when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  stopPullDownRefresh(): void
  /** The title bar of one screen instance (by its id); an instance that is gone is left alone. */
  setTitle(screenId: number, title: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
  /** 'arraybuffer' hands back the raw body (images). */
  responseType?: 'json' | 'arraybuffer'
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, the text otherwise; bytes for 'arraybuffer'. */
  data: unknown
  header: Record<string, string>
}

/** What a failed transport rejects with; errMsg holds "request:fail" for network faults. */
export interface HttpFailure {
  errMsg: string
}

export interface HttpFacility {
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  filePath: string
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  /** Native uploaders want the kind declared; a browser's file carries its own type. */
  fileType?: 'image' | 'video' | 'audio'
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export interface UploadFacility {
  upload(request: UploadRequest): Promise<UploadResponse>
}

export type RecordStore = 'outbox' | 'reads' | 'drafts' | 'session'

/** Records the device keeps past the tab and the app's life (IndexedDB on the web), files included. */
export interface RecordsFacility {
  put(store: RecordStore, key: string, value: unknown): Promise<void>
  get<T>(store: RecordStore, key: string): Promise<T | undefined>
  all<T>(store: RecordStore): Promise<T[]>
  remove(store: RecordStore, key: string): Promise<void>
  /** Forgets the pictures kept for viewing without signal. */
  forgetPictures(): Promise<void>
  /** The file behind a picked or recorded file's address, to keep it past the page's life. */
  fileOf(path: string): Promise<Blob>
  /** An address for a kept file, as the uploader and a picture take it. */
  pathOf(file: Blob): string
  /** Lets go of an address `pathOf` made, once nothing shows or sends it any more. */
  releasePath(path: string): void
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onClose(handler: () => void): void
  onError(handler: (error: unknown) => void): void
}

export interface SocketFacility {
  connect(url: string): SocketConnection
}

export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemFacility {
  /** False where the app-level facilities (orientation, version, browser, quit) are missing. */
  readonly appFacilities: boolean
  platform(): PlatformName
  osName(): string
  appVersion(): string
  setClipboard(text: string): Promise<void>
  /** Pixels of the screen area below the title bar. */
  windowHeight(): number
  makePhoneCall(phone: string): void
  /** Rejects when nothing on this device can open the address (an app that is not installed). */
  openUrl(url: string): Promise<void>
  vibrateLong(): void
  lockPortrait(): void
  /** The device's own report; false is certain, true may still be a dead line. */
  online(): boolean
  /** Asks the browser to wake the app's worker when the signal is back (background sync), where it can. */
  wakeWhenOnline(): void
  quit(): void
}

/** What a provider hands back: an authorisation with an openid, or a one-time code only. */
export interface SignInResult {
  openid?: string
  code?: string
}

export interface SignInProfile {
  avatarUrl?: string
}

export interface SignInFacility {
  providers(): Promise<string[]>
  /** Rejects when the sign-in fails or is cancelled. */
  login(provider: string): Promise<SignInResult>
  profile(provider: string): Promise<SignInProfile>
}

/** A place the user picked on a map. */
export interface ChosenPlace extends Position {
  name: string
  address: string
}

/** The name of the place at a point, or undefined when none is known; never rejects. */
export type PlaceNameLookup = (point: Position) => Promise<string | undefined>

/** Tells the service's sandbox that the provider was paid for this payment order. */
export type SandboxPaid = (prepayId: string) => Promise<boolean>

/** A place as a map provider's search finds it. */
export interface FoundPlace {
  name: string
  address: string
  point: Position
}

/** A search's report: state 0 with a page of places on success. */
export interface PlaceSearchAnswer {
  state: number
  result?: { currentNumber: number; poiList: FoundPlace[] }
}

/** The map provider's place search; pages of ten from a start index. Never rejects. */
export interface PlaceSearch {
  nearby(query: { keyword: string; point: Position; radius: number; start: number }): Promise<PlaceSearchAnswer>
  inCity(query: { city: string; keyword: string; start: number }): Promise<PlaceSearchAnswer>
}

export interface LocationFacility {
  /** The device's position; rejects when it is unavailable or refused. */
  current(type: 'wgs84' | 'gcj02'): Promise<Position>
  /** Lets the user pick a place on a map; rejects when cancelled. */
  choose(near?: Position): Promise<ChosenPlace>
  /** The place search of the map provider. */
  places: PlaceSearch
  /** Shows a position in the map application. */
  open(place: Position & { name?: string; address?: string }): void
}

export interface EventsFacility {
  emit(name: string, payload?: unknown): void
  /** Returns the function that stops listening. */
  on(name: string, handler: (payload: unknown) => void): () => void
}

export interface ShareOptions {
  provider: string
  /** "WXSceneSession" (a chat) or "WXSceneTimeline" (Moments); absent for QQ. */
  scene?: string
  /** 0 a link card, 2 a picture, 5 a mini-program card. */
  type: number
  title: string
  summary: string
  href: string
  imageUrl: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface ShareFacility {
  /** The share services this device offers ("weixin", "qq", ...). */
  services(): Promise<string[]>
  /** Rejects when the share failed. */
  share(options: ShareOptions): Promise<void>
  /** The system share sheet. */
  systemShare(content: { summary?: string; href?: string }): Promise<void>
}

export type MediaSource = 'album' | 'camera'

export interface ImagePickOptions {
  /** At most this many pictures. */
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: MediaSource[]
  /**
   * Told how many were kept when more were picked than `count` (a browser's picker has no limit);
   * without it the picker says so itself.
   */
  leftOut?: (kept: number) => void
}

export interface VideoPickOptions {
  sourceType?: MediaSource[]
  camera?: 'back' | 'front'
}

/** A picked file: an address the upload facility and an <img>/<video> can read. */
export interface PickedFile {
  path: string
  /** Bytes. */
  size: number
}

export interface PickedVideo extends PickedFile {
  /** Seconds. */
  duration: number
}

export interface PreviewOptions {
  urls: string[]
  /** Index of the picture shown first. */
  current: number
  /** Offer saving on a long press. */
  longPressActions?: boolean
  indicator?: 'default' | 'none'
}

export interface CompressLimits {
  maxBytes: number
  /** Pixels on the long side. */
  maxSide: number
}

export interface Recording {
  path: string
  /** Milliseconds. */
  duration: number
}

export interface AudioRecorder {
  /** Rejects when the microphone is refused or missing. */
  start(): Promise<void>
  stop(): void
  /** Each finished recording, once the recorder has it whole. */
  onStop(handler: (recording: Recording) => void): void
}

export interface AudioPlayer {
  src: string
  readonly paused: boolean
  /** Seconds. */
  readonly currentTime: number
  play(): void
  pause(): void
  seek(seconds: number): void
  onEnded(handler: () => void): void
  destroy(): void
}

export interface MediaFacility {
  /** Rejects when the user cancels. */
  chooseImages(options: ImagePickOptions): Promise<PickedFile[]>
  /** Rejects when the user cancels. */
  chooseVideo(options: VideoPickOptions): Promise<PickedVideo>
  previewImages(options: PreviewOptions): void
  /** The address of a smaller copy within the limits; rejects when the picture cannot be read. */
  compressImage(path: string, limits: CompressLimits): Promise<string>
  recorder(): AudioRecorder
  player(): AudioPlayer
}

export interface PaymentRequest {
  provider: string
  /** What the provider's SDK takes: the service's order answer, shaped per provider. */
  orderInfo: unknown
  /** Yuan, for the stand-in to show. */
  amount?: number
}

export interface PaymentFacility {
  /** The payment providers this device offers ("wxpay", "alipay"). */
  providers(): Promise<string[]>
  /** Resolves when the provider reports the payment made; rejects when it failed or was cancelled. */
  pay(request: PaymentRequest): Promise<void>
}

export interface Platform {
  storage: StorageFacility
  tab: TabStoreFacility
  nav: NavFacility
  ui: UiFacility
  http: HttpFacility
  upload: UploadFacility
  records: RecordsFacility
  socket: SocketFacility
  system: SystemFacility
  signIn: SignInFacility
  location: LocationFacility
  events: EventsFacility
  share: ShareFacility
  media: MediaFacility
  payment: PaymentFacility
}
