import { getCurrentInstance, inject, provide, type InjectionKey, type Ref, type ShallowRef } from 'vue'

export type BannerType = 'success' | 'info' | 'warning' | 'error'

/**
 * What every banner of a screen exposes so the shared mechanism can keep it in view: the text,
 * its kind, and a serial that grows with each message, so a dialog can tell a message raised
 * while it was open from one that was already there.
 */
export interface VisibleMessage {
  readonly text: Readonly<Ref<string>>
  readonly type: Readonly<Ref<BannerType>>
  readonly serial: Readonly<Ref<number>>
  clear(): void
}

const SCREEN_MESSAGE: InjectionKey<VisibleMessage> = Symbol('screen message')

// Called by the banner composables: the screen's dialogs find its banner without props.
export function provideScreenMessage(message: VisibleMessage): void {
  if (getCurrentInstance()) provide(SCREEN_MESSAGE, message)
}

export function injectScreenMessage(): VisibleMessage | null {
  return getCurrentInstance() ? inject(SCREEN_MESSAGE, null) : null
}

/** Whether a dialog shows the message: only one raised since the dialog last opened, while it is open. */
export function showsInDialog(open: boolean, openedAtSerial: number, message: Pick<VisibleMessage, 'text' | 'serial'>): boolean {
  return open && message.serial.value > openedAtSerial && message.text.value !== ''
}

const MESSAGE_DOCK: InjectionKey<Readonly<ShallowRef<HTMLElement | null>>> = Symbol('message dock')

// A frame whose parts each have a banner (the console and its sections) gives them one dock.
export function provideMessageDock(target: Readonly<ShallowRef<HTMLElement | null>>): void {
  provide(MESSAGE_DOCK, target)
}

export function injectMessageDock(): Readonly<ShallowRef<HTMLElement | null>> | null {
  return getCurrentInstance() ? inject(MESSAGE_DOCK, null) : null
}
