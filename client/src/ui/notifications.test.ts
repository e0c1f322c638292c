/*
 * Runs the notifications module against fakes of the native plugin, the page's Notification, Audio
 * and the service worker. The module keeps its support flag, permission and channel preparation in
 * module state, so a test sets up its globals first and then imports a new copy through load().
 * The web tests follow a message from the permission check to the page constructor or the worker.
 * The sound tests cover the browser branch, and the native tests follow an alert from permission
 * through channel creation to scheduling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary constants, so its factory can use these mocks only because
 * they are hoisted too. isNative is read at call time, which lets a test switch platform without
 * mocking again.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  requestPermissions: vi.fn(),
  createChannel: vi.fn(),
  schedule: vi.fn(),
}))

vi.mock('../app/native', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  LocalNotifications: {
    requestPermissions: native.requestPermissions,
    createChannel: native.createChannel,
    schedule: native.schedule,
  },
}))

// A stand-in for the web view's Notification; the module reads it once when it loads.
function fakeNotification(initial: NotificationPermission, answer: NotificationPermission = initial) {
  const shown: { title: string; options: NotificationOptions }[] = []
  const Fake = class {
    static permission: NotificationPermission = initial
    /**
     * Updates the static permission before answering, as a browser does. It ignores the callback
     * it is handed and answers through the promise.
     */
    static requestPermission = vi.fn(async () => {
      Fake.permission = answer
      return answer
    })
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      // Runs before a subclass constructor can throw, so the list records attempts to construct,
      // not notifications that succeeded.
      shown.push({ title, options })
    }
  }
  vi.stubGlobal('Notification', Fake)
  return { Fake, shown }
}

// Each test gets a fresh run of the app: new permission value, new once-mark.
const load = () => import('./notifications')

beforeEach(() => {
  // Without this, load() would return the copy from the previous test, with its permission and its
  // finished channel preparation.
  vi.resetModules()
  native.isNative = false
  // The reset drops earlier calls and any refusal or failure a test set up; the success answers
  // are then put back, so a test states just what differs.
  native.requestPermissions.mockReset().mockResolvedValue({ display: 'granted' })
  native.createChannel.mockReset().mockResolvedValue(undefined)
  native.schedule.mockReset().mockResolvedValue({ notifications: [] })
})

afterEach(() => {
  // Stubbed globals, console spies and a frozen clock outlive a test unless they are undone here.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('webNotifications', () => {
  it('reports no support and never fails where the web view has no notifications', async () => {
    // Must come before load(): the support check is a typeof test made while the module loads.
    vi.stubGlobal('Notification', undefined)
    const { webNotifications } = await load()
    expect(webNotifications.supported).toBe(false)
    expect(webNotifications.permission.value).toBe('denied')
    await expect(webNotifications.requestPermission()).resolves.toBe('denied')
    await expect(webNotifications.notify('Hi')).resolves.toBeUndefined()
    expect(webNotifications.permission.value).toBe('denied')
  })

  it.each(['granted', 'denied', 'default'] as const)('starts from the web view permission %s', async (state) => {
    fakeNotification(state)
    const { webNotifications } = await load()
    expect(webNotifications.supported).toBe(true)
    expect(webNotifications.permission.value).toBe(state)
  })

  it('does not prompt when the permission is already granted', async () => {
    const { Fake } = fakeNotification('default')
    const { webNotifications } = await load()
    // Simulates a permission granted outside the app after the module loaded. The shared ref still
    // says 'default', so requestPermission has to read the live value and bring the ref up to
    // date.
    Fake.permission = 'granted'
    await expect(webNotifications.requestPermission()).resolves.toBe('granted')
    expect(Fake.requestPermission).not.toHaveBeenCalled()
    expect(webNotifications.permission.value).toBe('granted')
  })

  it.each([
    ['default', 'granted'],
    ['default', 'denied'],
    ['denied', 'denied'],
  ] as const)('from %s, the prompt answer %s becomes the permission', async (initial, answer) => {
    const { Fake } = fakeNotification(initial, answer)
    const { webNotifications } = await load()
    await expect(webNotifications.requestPermission()).resolves.toBe(answer)
    // 'denied' is passed on to the browser as well; 'granted' alone skips the prompt.
    expect(Fake.requestPermission).toHaveBeenCalledOnce()
    expect(webNotifications.permission.value).toBe(answer)
  })

  it('shows a notification with the defaults filled in when granted', async () => {
    const { Fake, shown } = fakeNotification('granted')
    const { webNotifications } = await load()
    const result = await webNotifications.notify('Payment received')
    expect(result).toBeInstanceOf(Fake)
    // No tag was given, so the options carry none; the other fields get their defaults.
    expect(shown).toEqual([{ title: 'Payment received', options: { body: '', icon: '/favicon.ico', renotify: false, silent: false } }])
    expect(Fake.requestPermission).not.toHaveBeenCalled()
  })

  it('passes the given options through', async () => {
    const { shown } = fakeNotification('granted')
    const { webNotifications } = await load()
    await webNotifications.notify('Code', { body: 'Your code is ready', icon: '/i.png', tag: 'code', renotify: true, silent: true })
    expect(shown[0].options).toEqual({ body: 'Your code is ready', icon: '/i.png', tag: 'code', renotify: true, silent: true })
  })

  it.each([
    ['default', 'granted', 1],
    ['default', 'denied', 0],
    ['default', 'default', 0],
    ['denied', 'denied', 0],
  ] as const)('while %s asks first and, answered %s, shows %i', async (initial, answer, count) => {
    const { Fake, shown } = fakeNotification(initial, answer)
    const { webNotifications } = await load()
    const result = await webNotifications.notify('Ride accepted', { body: 'On the way' })
    // notify asks through requestPermission, so its answer also reaches the shared permission
    // value checked below.
    expect(Fake.requestPermission).toHaveBeenCalledOnce()
    expect(shown).toHaveLength(count)
    // The caller gets a Notification exactly when one was shown.
    expect(result === undefined).toBe(count === 0)
    expect(webNotifications.permission.value).toBe(answer)
  })

  it('falls back to the worker where the page may not construct notifications', async () => {
    const { Fake } = fakeNotification('granted')
    // Inherits the static 'granted' permission, so notify gets past its permission check and fails
    // at construction.
    const Refusing = class extends Fake {
      constructor(title: string, options: NotificationOptions) {
        super(title, options)
        throw new TypeError('Illegal constructor')
      }
    }
    vi.stubGlobal('Notification', Refusing)
    const showNotification = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { serviceWorker: { getRegistration: async () => ({ showNotification }) } })
    const { webNotifications } = await load()
    // The worker's showNotification hands back no Notification object, so the result is undefined
    // even though the message was shown.
    await expect(webNotifications.notify('Bonus claimed', { tag: 'bonus' })).resolves.toBeUndefined()
    expect(showNotification).toHaveBeenCalledWith('Bonus claimed', expect.objectContaining({ tag: 'bonus', body: '' }))
  })

  it('gives nothing, without failing, when neither the page nor a worker can show it', async () => {
    const { Fake } = fakeNotification('granted')
    vi.stubGlobal(
      'Notification',
      class extends Fake {
        constructor(title: string, options: NotificationOptions) {
          super(title, options)
          throw new TypeError('Illegal constructor')
        }
      },
    )
    // With no serviceWorker on navigator, the optional chaining yields undefined at both steps and
    // nothing is thrown.
    vi.stubGlobal('navigator', {})
    const { webNotifications } = await load()
    await expect(webNotifications.notify('Hi')).resolves.toBeUndefined()
  })
})

describe('notifyWithSound in a browser', () => {
  function fakeAudio(play: () => Promise<void>) {
    const made: { src: string; volume: number }[] = []
    vi.stubGlobal(
      'Audio',
      class {
        volume = 1
        constructor(public src: string) {
          // Keeps the instance itself, so a volume set after construction is visible in the list.
          made.push(this)
        }
        play = play
      },
    )
    return made
  }

  it('only plays the alert sound at volume 0.8', async () => {
    // Permission is granted on purpose: the empty list below then shows that the browser branch
    // never tries a notification, not that one was refused.
    const { shown } = fakeNotification('granted')
    const made = fakeAudio(async () => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { notifyWithSound } = await load()
    await notifyWithSound({ title: 'New ride', body: 'A passenger selected you' })
    expect(made).toEqual([expect.objectContaining({ src: '/sounds/tovalin_alert.wav', volume: 0.8 })])
    expect(shown).toEqual([])
    expect(native.requestPermissions).not.toHaveBeenCalled()
    expect(native.schedule).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
  })

  it('logs a refused sound and does not fail', async () => {
    const refusal = new Error('NotAllowedError')
    fakeAudio(() => Promise.reject(refusal))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { notifyWithSound } = await load()
    // Awaiting play() inside the try block turns the rejection into a warning, so the caller's
    // alert still completes.
    await expect(notifyWithSound()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('Browser audio blocked:', refusal)
  })

  it('leaves ensureAlertChannel without effect', async () => {
    const { ensureAlertChannel } = await load()
    await ensureAlertChannel()
    // Off the native platform the preparation returns before its first plugin call.
    expect(native.requestPermissions).not.toHaveBeenCalled()
    expect(native.createChannel).not.toHaveBeenCalled()
  })
})

describe('device alerts in the native shell', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just set this to false.
    native.isNative = true
  })

  // Written out instead of built from the module's constants, so a changed id or sound file name
  // fails the test.
  const channel = {
    id: 'tovalin_alerts',
    name: 'Tovalin Alerts',
    description: 'Ride, wallet, bonus and payment alerts',
    importance: 5,
    visibility: 1,
    sound: 'tovalin_alert.wav',
    vibration: true,
    lights: true,
  }

  it('creates the alert channel once per run', async () => {
    const { ensureAlertChannel } = await load()
    await ensureAlertChannel()
    await ensureAlertChannel()
    expect(native.requestPermissions).toHaveBeenCalledOnce()
    expect(native.createChannel).toHaveBeenCalledExactlyOnceWith(channel)
  })

  it('warns once and never retries when the permission is refused', async () => {
    native.requestPermissions.mockResolvedValue({ display: 'denied' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { ensureAlertChannel } = await load()
    await ensureAlertChannel()
    // A refusal resolves the stored preparation instead of rejecting it, so this second call gets
    // that same result with no new prompt or warning.
    await ensureAlertChannel()
    expect(native.requestPermissions).toHaveBeenCalledOnce()
    expect(native.createChannel).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledExactlyOnceWith('Notification permission not granted')
  })

  it('makes a call that arrives during the permission prompt wait for the channel', async () => {
    // The promise executor runs at once, so grant is assigned before the module is called; the
    // test then decides when the prompt is answered.
    let grant!: (v: { display: string }) => void
    native.requestPermissions.mockReturnValue(new Promise((resolve) => (grant = resolve)))
    const { ensureAlertChannel } = await load()
    const first = ensureAlertChannel()
    let secondDone = false
    const second = ensureAlertChannel().then(() => (secondDone = true))
    // Gives pending callbacks a turn. A second call that did not wait for the first would get the
    // chance to finish here.
    await Promise.resolve()
    expect(secondDone).toBe(false)
    grant({ display: 'granted' })
    await Promise.all([first, second])
    expect(native.requestPermissions).toHaveBeenCalledOnce()
    expect(native.createChannel).toHaveBeenCalledOnce()
  })

  it('schedules one local notification on the alert channel', async () => {
    // Freezes the clock, because both the id and the delivery time are derived from Date.now().
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.000Z') })
    const now = Date.now()
    const { notifyWithSound } = await load()
    await notifyWithSound({ title: 'Rider selected', body: 'Ada chose you', data: { type: 'rider_selected', ride_id: 7 } })
    // The alert names its channel by id, so the channel has to be created first.
    expect(native.createChannel).toHaveBeenCalledBefore(native.schedule)
    expect(native.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        {
          id: now % 2147483647,
          title: 'Rider selected',
          body: 'Ada chose you',
          channelId: 'tovalin_alerts',
          sound: 'tovalin_alert.wav',
          smallIcon: 'ic_stat_icon_config_sample',
          schedule: { at: new Date(now + 300) },
          extra: { type: 'rider_selected', ride_id: 7 },
        },
      ],
    })
  })

  it('uses the default title, body and data when given nothing', async () => {
    const { notifyWithSound } = await load()
    await notifyWithSound()
    // A partial match, since the id and time come from the real clock here.
    expect(native.schedule.mock.calls[0][0].notifications[0]).toMatchObject({
      title: 'Tovalin',
      body: 'You have a new notification',
      extra: {},
    })
  })

  it('gives two alerts of the same millisecond the same id', async () => {
    // 4294967299 is 2 × 2147483647 + 5, so the remainder is 5. The frozen clock gives both calls
    // the same millisecond.
    vi.useFakeTimers({ now: 4_294_967_299 })
    const { notifyWithSound } = await load()
    await notifyWithSound()
    await notifyWithSound()
    const ids = native.schedule.mock.calls.map((call) => call[0].notifications[0].id)
    expect(ids).toEqual([5, 5])
  })

  // A refused permission ends the preparation normally, without a channel, so notifyWithSound
  // carries on to schedule.
  it('still schedules after a refused permission', async () => {
    native.requestPermissions.mockResolvedValue({ display: 'denied' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { notifyWithSound } = await load()
    await notifyWithSound()
    expect(native.schedule).toHaveBeenCalledOnce()
  })

  it.each([
    ['creating the channel', 'createChannel'],
    ['scheduling', 'schedule'],
  ] as const)('passes a failure of %s to the caller unchanged', async (_what, step) => {
    const failure = new Error('plugin failed')
    native[step].mockRejectedValue(failure)
    const { notifyWithSound } = await load()
    // notifyWithSound is the first caller here, so it gets the preparation's own rejection; later
    // callers of ensureAlertChannel have it swallowed. A scheduling error passes straight through,
    // as nothing catches it.
    await expect(notifyWithSound()).rejects.toBe(failure)
  })
})
