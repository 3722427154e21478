// The app's offline copy. At install it keeps the start set (the start page, the scripts it loads, the
// sign-in screen and the homes and tabs of both sides), fetched side by side; every other screen's piece
// is kept the first time it is fetched, and served from what was kept from then on. The build lists
// every file of its version (the ones outside the start set marked `later`): a new version fetches only
// the start files it does not hold yet under the same address, since a file's name carries the hash of
// its content. No hashed file names a screen's piece (the start page holds the table of pieces), so a
// change to one screen renames that screen's files and the start page, which is asked of the server
// afresh. Server answers, uploads, the console and the redirect page always go to the server.

interface ListedFile {
  url: string
  revision: string | null
  /** not in the start set: kept when first used */
  later?: boolean
}

// the worker's own events and scope (the app's type library describes a page, not a worker)
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface RequestEvent extends WorkerEvent {
  readonly request: Request
  respondWith(answer: Response | Promise<Response>): void
}
interface WorkerMessage extends WorkerEvent {
  readonly data: unknown
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  __WB_MANIFEST: ListedFile[]
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void
  addEventListener(type: 'message', listener: (event: WorkerMessage) => void): void
}

const worker = self as unknown as WorkerScope

/** The start set, by address (and revision for the files whose name carries no hash). */
const START_CACHE = 'app-start'
/** The pieces kept on first use, by address. */
const PIECE_CACHE = 'app-pieces'
/** Caches of the earlier offline copy, which kept every file of a version at install. */
const RETIRED_CACHE = /^workbox-precache/

/** Addresses the service worker never answers: they belong to the server. */
const SERVER_PATHS = [/^\/web\//, /^\/uploads\//, /^\/admin\//, /^\/healthz/, /\/redirect\.html/]

// the build puts the list of this version's files here
const listed: ListedFile[] = (self as unknown as WorkerScope).__WB_MANIFEST
const scope = new URL('./', worker.location.href)
const addressOf = (file: ListedFile) => new URL(file.url, scope).href
/** The start set's cache key: the address, with the revision of a file whose name carries no hash. */
function keyOf(file: ListedFile): string {
  const address = new URL(file.url, scope)
  if (file.revision) address.searchParams.set('__revision', file.revision)
  return address.href
}

const startFiles = listed.filter((file) => !file.later)
const startKeys = new Map(startFiles.map((file) => [addressOf(file), keyOf(file)]))
const appFiles = new Set(listed.map(addressOf))
const startPage = listed.find((file) => file.url === 'index.html')

async function keepStartSet(): Promise<void> {
  const [start, pieces] = await Promise.all([caches.open(START_CACHE), caches.open(PIECE_CACHE)])
  await Promise.all(
    startFiles.map(async (file) => {
      const key = keyOf(file)
      if (await start.match(key)) return
      // a piece kept on first use under the same address is the same file: it need not travel again
      const kept = file.revision ? undefined : await pieces.match(addressOf(file))
      // a file without a hash in its name is asked of the server afresh, never of the browser's cache
      const answer = kept ?? (await fetch(addressOf(file), { cache: file.revision ? 'no-cache' : 'default' }))
      if (!answer.ok) throw new Error(`${file.url} answered ${answer.status}`)
      await start.put(key, answer)
    }),
  )
}

/** Drops what the current version no longer lists, and the caches of the earlier offline copy. */
async function dropOldFiles(): Promise<void> {
  const keys = new Set(startKeys.values())
  const [start, pieces] = await Promise.all([caches.open(START_CACHE), caches.open(PIECE_CACHE)])
  for (const request of await start.keys()) if (!keys.has(request.url)) await start.delete(request)
  for (const request of await pieces.keys()) if (!appFiles.has(request.url)) await pieces.delete(request)
  for (const name of await caches.keys()) if (RETIRED_CACHE.test(name)) await caches.delete(name)
}

/** A hashed app file: from the start set or the kept pieces, else fetched and kept. */
async function appFile(event: RequestEvent, address: string): Promise<Response> {
  const startKey = startKeys.get(address)
  const kept = startKey
    ? await caches.match(startKey, { cacheName: START_CACHE })
    : await caches.match(address, { cacheName: PIECE_CACHE })
  if (kept) return kept
  const answer = await fetch(event.request)
  if (answer.ok && !startKey) {
    const copy = answer.clone()
    event.waitUntil(caches.open(PIECE_CACHE).then((pieces) => pieces.put(address, copy)))
  }
  return answer
}

/** The start page for every address of the app: kept at install, from the server until then. */
async function startPageAnswer(request: Request): Promise<Response> {
  const kept = startPage ? await caches.match(keyOf(startPage), { cacheName: START_CACHE }) : undefined
  return kept ?? fetch(request)
}

worker.addEventListener('install', (event) => event.waitUntil(keepStartSet()))

worker.addEventListener('activate', (event) =>
  event.waitUntil(dropOldFiles().then(() => worker.clients.claim())),
)

// the user took the offer of the new version
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null
  if (data?.type === 'SKIP_WAITING') void worker.skipWaiting()
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin || SERVER_PATHS.some((path) => path.test(url.pathname))) return
  if (request.mode === 'navigate') return event.respondWith(startPageAnswer(request))
  // a piece asked for again after a failure carries a query of its own: it is the same file
  const address = url.origin + url.pathname
  if (appFiles.has(address)) return event.respondWith(appFile(event, address))
})

export {}
