// The microphone for listening practice: permission, the worklet that hears notes, and the count-in clicks, all
// on one audio clock. The sound itself stays in the worklet; the page gets note events only.
import type { NoteEvent } from './hearing'
import workletUrl from './listen.worklet.ts?worker&url'

export type MicProblem = 'unsupported' | 'denied' | 'nodevice' | 'failed'

export class MicError extends Error {
  constructor(readonly problem: MicProblem) {
    super(problem)
  }
}

export interface Microphone {
  /** Seconds on the audio clock. */
  now(): number
  /** The audio clock's time of the first samples heard. */
  readonly started: Promise<number>
  onNote(listener: (e: NoteEvent) => void): void
  /** The loudest moment so far (RMS, full scale 1). */
  peak(): number
  /**
   * Seconds a note played in time with the clicks is heard late on the audio clock: the clicks' way out
   * (the context's base and output latency) and the microphone's way in (its track's latency), where the
   * browser tells them.
   */
  latency(): number
  /** A count-in click at `time` on the audio clock; the bar's first is accented. */
  click(time: number, accent: boolean): void
  stop(): void
}

function problemOf(e: unknown): MicProblem {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'nodevice'
  return 'failed'
}

/** Asks for the microphone (call it from a tap: the audio clock starts only after one) and starts hearing. */
export async function openMicrophone(): Promise<Microphone> {
  if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') throw new MicError('unsupported')
  const context = new AudioContext({ latencyHint: 'interactive' })
  let stream: MediaStream | null = null
  try {
    // The worklet first, so the samples reach it as soon as the microphone delivers.
    await context.audioWorklet.addModule(workletUrl)
    stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } })
  } catch (e) {
    void context.close().catch(() => undefined)
    throw new MicError(stream ? 'failed' : problemOf(e))
  }
  const node = new AudioWorkletNode(context, 'tarvio-listen', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' })
  const mute = context.createGain()
  mute.gain.value = 0
  context.createMediaStreamSource(stream).connect(node).connect(mute).connect(context.destination)
  if (context.state === 'suspended') await context.resume()
  const listeners: ((e: NoteEvent) => void)[] = []
  let peak = 0
  let began: (t: number) => void = () => undefined
  const started = new Promise<number>((resolve) => (began = resolve))
  node.port.onmessage = (m: MessageEvent<{ type: string; time?: number; pitch?: number; peak?: number }>) => {
    const d = m.data
    if (d.type === 'start') began(d.time!)
    else if (d.type === 'level') peak = d.peak!
    else if (d.type === 'note') for (const l of listeners) l({ time: d.time!, pitch: d.pitch! })
  }
  return {
    now: () => context.currentTime,
    started,
    onNote: (l) => void listeners.push(l),
    peak: () => peak,
    latency() {
      const input = (stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined)?.latency
      return [context.baseLatency, context.outputLatency, input].reduce<number>((sum, s) => sum + (Number.isFinite(s) && s! > 0 ? s! : 0), 0)
    },
    click(time, accent) {
      const osc = context.createOscillator()
      const gain = context.createGain()
      osc.frequency.value = accent ? 1760 : 1320
      gain.gain.setValueAtTime(0.0001, time)
      gain.gain.exponentialRampToValueAtTime(0.4, time + 0.005)
      gain.gain.exponentialRampToValueAtTime(0.0001, time + 0.06)
      osc.connect(gain).connect(context.destination)
      osc.start(time)
      osc.stop(time + 0.08)
    },
    stop() {
      node.port.onmessage = null
      for (const t of stream.getTracks()) t.stop()
      void context.close().catch(() => undefined)
    },
  }
}
